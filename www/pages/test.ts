/**
 * Development harness: shows an address of the app in a frame of phone
 * proportions and logs every address the frame goes through.
 */
const form = document.getElementById('address-form') as HTMLFormElement;
const input = document.getElementById('address') as HTMLInputElement;
const sim = document.getElementById('sim') as HTMLInputElement;
const frame = document.getElementById('phone') as HTMLIFrameElement;
const log = document.getElementById('log') as HTMLOListElement;

function fit(): void {
  const height = window.innerHeight - 32;
  frame.style.height = `${height}px`;
  frame.style.width = `${Math.round((height * 375) / 667)}px`;
  log.style.height = `${height}px`;
}

function note(address: string): void {
  const line = document.createElement('li');
  line.textContent = address;
  log.appendChild(line);
}

function withSimFlag(address: string): string {
  const url = new URL(address, location.href);
  url.searchParams.set('sim', sim.checked ? '1' : '0');
  return url.href;
}

let watched: Window | null = null;
frame.addEventListener('load', () => {
  const win = frame.contentWindow;
  if (!win) return;
  try {
    note(win.location.href);
    if (watched !== win) win.addEventListener('hashchange', () => note(win.location.href));
    watched = win;
  } catch {
    note('(another origin)');
  }
});

form.addEventListener('submit', (e) => {
  e.preventDefault();
  frame.src = withSimFlag(input.value);
});

input.value = new URL('./index.html', location.href).href;
window.addEventListener('resize', fit);
fit();
frame.src = input.value;
