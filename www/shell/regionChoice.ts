/** One entry of a picker column as the caller receives it. */
export interface PickerEntry {
  value: string;
  text: string;
}

/** A region chosen with the region picker: 0 and '' when none was chosen. */
export interface RegionChoice {
  id: string | number;
  text: string;
}

/**
 * The id is the most detailed level chosen; the label pairs it with the level
 * above, so that "朝阳区" reads as "北京市朝阳区" rather than standing alone.
 */
export function regionChoice(entries: PickerEntry[]): RegionChoice {
  const [first, second, third] = entries;
  if (!first?.value) return { id: 0, text: '' };
  if (!second?.value) return { id: first.value, text: first.text };
  if (!third?.value) return { id: second.value, text: first.text + second.text };
  return { id: third.value, text: second.text + third.text };
}
