import { getRuntime } from '../shell/platform';
import { carrierAgreement, SERVICE_NAME, shipperAgreement, type Agreement, type Clause, type Item } from './agreements';
import '../shell/colours.css';
import './rule.css';

const DIGITS = '零一二三四五六七八九';

/** 1 → 一, 10 → 十, 12 → 十二, 20 → 二十 (chapter numbers stay well below a hundred). */
function chineseNumeral(n: number): string {
  if (n < 10) return DIGITS[n];
  const tens = Math.floor(n / 10);
  return (tens > 1 ? DIGITS[tens] : '') + '十' + (n % 10 ? DIGITS[n % 10] : '');
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A numbered list: each entry gets its number before its own text and may carry a nested list. */
function list<T>(className: string, entries: T[], label: (i: number) => string, render: (entry: T, label: string) => HTMLElement): HTMLOListElement {
  const ol = el('ol', className);
  entries.forEach((entry, i) => ol.append(render(entry, label(i))));
  return ol;
}

function item(entry: Item, label: string): HTMLLIElement {
  const text = typeof entry === 'string' ? entry : entry.text;
  const li = el('li', 'item', `${label}${text}`);
  if (typeof entry !== 'string') li.append(list('points', entry.points, (i) => `${LETTERS[i]}、`, (p, l) => el('li', 'point', l + p)));
  return li;
}

function clause(entry: Clause, label: string): HTMLLIElement {
  const text = typeof entry === 'string' ? entry : entry.text;
  const li = el('li', 'clause', `${label}${text}`);
  if (typeof entry !== 'string') li.append(list('items', entry.items, (i) => `(${i + 1})`, item));
  return li;
}

function render(agreement: Agreement, id: string): HTMLElement {
  const section = el('section', 'agreement');
  section.id = id;
  section.hidden = true;
  const heading = el('h2', '');
  heading.append(el('span', '', SERVICE_NAME), el('span', '', agreement.name));
  section.append(heading);
  for (const p of agreement.preamble) section.append(el('p', 'preamble', p));
  agreement.chapters.forEach((chapter, i) => {
    section.append(el('h3', 'chapter', `${chineseNumeral(i + 1)}、${chapter.title}`));
    section.append(list('clauses', chapter.clauses, (j) => `${j + 1}、`, clause));
  });
  const supplement = el('div', 'supplement');
  supplement.append(el('h3', 'chapter', agreement.supplement.title));
  agreement.supplement.paragraphs.forEach((p, i) => supplement.append(el('p', '', `${chineseNumeral(i + 1)}、${p}`)));
  section.append(supplement);
  return section;
}

/** Back to the registration screen as it was: this page lives in a window of its own. */
function leave(): void {
  const runtime = getRuntime();
  if (runtime) runtime.hideView();
  else if (history.length > 1) history.back();
  else window.close();
}

const host = document.getElementById('rule')!;
const shipper = render(shipperAgreement, 'shipper-agreement');
const carrier = render(carrierAgreement, 'carrier-agreement');
host.append(shipper, carrier);
// only the user kind picks the agreement; the page's other switches (such as "sim") do not
(new URLSearchParams(location.search).get('target')?.includes('1') ? carrier : shipper).hidden = false;

document.querySelector('.rule-back')!.addEventListener('click', leave);
const runtime = getRuntime();
if (runtime) void runtime.ready().then(() => runtime.onBack(leave));
