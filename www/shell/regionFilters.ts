import { reactive } from 'vue';
import { $config } from './config';
import { regionChoice, type RegionChoice } from './regionChoice';

export type RegionFilter = 'from' | 'to';

const anyRegion = (): RegionChoice => ({ id: 0, text: '' });

/** The start and destination filters of a public list, each picked with the region picker and labelled as its tab shows it. */
export function regionFilters() {
  const f = reactive({
    from: anyRegion(),
    to: anyRegion(),
    /** the tab last tapped */
    focus: 'from' as RegionFilter,
    get fromLabel(): string {
      return f.from.text ? `从:${f.from.text}` : '出发地';
    },
    get toLabel(): string {
      return f.to.text ? `到:${f.to.text}` : '目的地';
    },
    /** the two regions chosen, as a list keeps them while a screen lies over it */
    get chosen(): { from: RegionChoice; to: RegionChoice } {
      return { from: { ...f.from }, to: { ...f.to } };
    },
    choose(chosen: { from: RegionChoice; to: RegionChoice } | undefined) {
      if (!chosen) return;
      f.from = chosen.from;
      f.to = chosen.to;
    },
    pick(filter: RegionFilter) {
      f.focus = filter;
      $config.cityPicker.show((entries) => (f[filter] = regionChoice(entries)));
    },
  });
  return f;
}

export type RegionFilters = ReturnType<typeof regionFilters>;
