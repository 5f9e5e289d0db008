import './waiting.css';

/** The waiting indicator drawn in the page: a dark box with a spinner and its text, one at a time. */
export function createWaiting() {
  let box: HTMLElement | null = null;
  return {
    show(text: string): void {
      if (!box) {
        box = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'runtime-waiting' }));
        box.setAttribute('role', 'status');
        box.append(document.createElement('i'), document.createElement('span'));
      }
      box.lastElementChild!.textContent = text;
    },
    close(): void {
      box?.remove();
      box = null;
    },
  };
}
