/**
 * Makes a wheel picker's columns usable without a finger: each column is a
 * list box that takes focus, the arrow keys turn it (up, down) or move to the
 * next column (left, right), Enter confirms and Escape cancels. The wheel's
 * own markup (items as buttons in a bare list) is given the roles of a list box.
 */
export interface PickerKeys {
  /** reads the popup's markup again after it changed */
  mark(): void;
  /** the first column, where focus goes as the picker opens */
  firstColumn(): HTMLElement | null;
  keydown(e: KeyboardEvent): void;
}

export function pickerKeys(popup: () => HTMLElement | null, columnLabels: (count: number) => string[], actions: { confirm(): void; cancel(): void }): PickerKeys {
  const lists = () => [...(popup()?.querySelectorAll<HTMLElement>('.van-picker-column__wrapper') ?? [])];

  function mark() {
    const root = popup();
    if (!root) return;
    const columns = lists();
    const labels = columnLabels(columns.length);
    columns.forEach((list, k) => {
      list.setAttribute('role', 'listbox');
      list.tabIndex = 0;
      list.setAttribute('aria-label', labels[k] ?? '');
      let active = '';
      [...list.children].forEach((item, i) => {
        item.id = `${root.classList[0] ?? 'picker'}-${k}-${i}`;
        item.setAttribute('role', 'option');
        item.setAttribute('tabindex', '-1');
        const selected = item.classList.contains('van-picker-column__item--selected');
        item.setAttribute('aria-selected', String(selected));
        if (selected) active = item.id;
        // an empty entry ("no choice at this level") is still read as something
        if (!item.textContent?.trim()) item.setAttribute('aria-label', '无');
        else item.removeAttribute('aria-label');
      });
      if (active) list.setAttribute('aria-activedescendant', active);
      else list.removeAttribute('aria-activedescendant');
    });
  }

  function turn(list: HTMLElement, by: number) {
    const items = [...list.children] as HTMLElement[];
    const at = items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'));
    items[Math.min(Math.max(at + by, 0), items.length - 1)]?.click();
  }

  return {
    mark,
    firstColumn() {
      mark();
      return lists()[0] ?? null;
    },
    keydown(e) {
      const target = e.target as HTMLElement;
      const columns = lists();
      const k = columns.indexOf(target);
      if (e.key === 'Escape') actions.cancel();
      else if (e.key === 'Enter' && target.tagName !== 'BUTTON') actions.confirm();
      else if (k === -1) return;
      else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') turn(target, e.key === 'ArrowDown' ? 1 : -1);
      else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') columns[k + (e.key === 'ArrowRight' ? 1 : -1)]?.focus();
      else if (e.key === 'Home' || e.key === 'End') turn(target, e.key === 'Home' ? -Infinity : Infinity);
      else return;
      e.preventDefault();
    },
  };
}

