// Stylesheets are imported by the page entries for the build; they export nothing.
declare module '*.css';
