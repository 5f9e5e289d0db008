import { afterEach, describe, expect, it } from 'vitest';
import { holdFocus } from './focusTrap';

/** A page with a button behind a panel of two buttons, laid out so that they count as shown. */
function page() {
  document.body.innerHTML = '<button id="opener">open</button><div id="panel"><button id="close">close</button><input id="price"></div>';
  for (const el of document.querySelectorAll('button, input')) (el as HTMLElement).getClientRects = () => [{}] as unknown as DOMRectList;
  const at = (id: string) => document.getElementById(id)!;
  return { opener: at('opener'), panel: at('panel'), close: at('close'), price: at('price') };
}

describe('holding focus in a pop-up', () => {
  afterEach(() => { document.body.innerHTML = ''; });

  it('moves focus in when the pop-up opens, and back to the opener when it closes', () => {
    const { opener, panel, close } = page();
    opener.focus();
    const release = holdFocus(panel);
    expect(document.activeElement).toBe(close);
    release();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves focus where the user put it inside the pop-up while it was still opening', () => {
    const { opener, panel, price } = page();
    price.focus();
    holdFocus(panel, null, opener);
    expect(document.activeElement).toBe(price);
  });
});
