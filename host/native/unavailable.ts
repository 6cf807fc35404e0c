// A native view the dev host cannot provide: an honest notice in its place.
import type { HostViewName } from '../names.ts';
import { pushNative } from '../screens.ts';
import { placeholder } from '../ui.ts';

export function openUnavailable(name: HostViewName, title: string, text: string, detail: string, onDone: () => void): void {
  pushNative(name, {
    title,
    onClose: onDone,
    build: () => placeholder(text, detail, 'native'),
  });
}
