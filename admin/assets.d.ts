// esbuild bundles the stylesheet the entry imports into admin.css.
declare module '*.css';
