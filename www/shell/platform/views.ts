import type { Runtime } from './runtime';
import './views.css';

/** A page of the app shown over another in the one web view; the page inside finds its runtime on its frame. */
export interface ViewFrame extends HTMLIFrameElement {
  runtime?: Runtime;
}

interface View {
  back: (() => void)[];
  show: (() => void)[];
  frame?: ViewFrame;
}

const SLIDE_MS = 300;

/**
 * The app's web views inside a single WebView: the first page is the main view,
 * every opened page lies over it in a frame of its own, so the pages beneath
 * keep their screens as they were (a half-filled form stays filled). The back
 * key and "shown again" go to the view on top.
 */
export function createViews() {
  const stack: View[] = [{ back: [], show: [] }];
  const top = () => stack[stack.length - 1]!;
  const run = (handlers: (() => void)[]) => handlers.forEach((h) => h());

  function runtimeOf(view: View, base: Runtime): Runtime {
    return {
      ...base,
      isSecondaryView: () => view !== stack[0],
      hideView: () => hide(view),
      openView: (url) => open(url, base),
      onBack: (h) => void view.back.push(h),
      onShow: (h) => void view.show.push(h),
    };
  }

  function open(url: string, base: Runtime): void {
    const view: View = { back: [], show: [] };
    const frame: ViewFrame = Object.assign(document.createElement('iframe'), { className: 'runtime-view' });
    frame.runtime = runtimeOf(view, base);
    frame.src = url;
    view.frame = frame;
    stack.push(view);
    document.body.append(frame);
  }

  /** slides the view out to the right; the one beneath is shown again */
  function hide(view: View): void {
    const at = stack.indexOf(view);
    if (at < 1) return;
    stack.splice(at, 1);
    view.frame!.classList.add('leaving');
    setTimeout(() => view.frame!.remove(), SLIDE_MS);
    if (at === stack.length) run(top().show);
  }

  return {
    main: (base: Runtime) => runtimeOf(stack[0]!, base),
    /** the back key */
    back: () => run(top().back),
    /** the app came back to the screen */
    shownAgain: () => run(top().show),
  };
}
