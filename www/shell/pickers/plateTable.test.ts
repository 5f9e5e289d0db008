import { describe, expect, it } from 'vitest';
import { PLATE_ALPHABET, plateTable } from './plateTable';

const letters = (abbreviation: string) => plateTable.find((p) => p.value === abbreviation)!.children!;
const area = (abbreviation: string, letter: string) => letters(abbreviation).find((l) => l.text === letter)?.value;

describe('plateTable', () => {
  it('holds 31 provinces and 377 letters, in the issuing order', () => {
    expect(plateTable.map((p) => p.text).join('')).toBe('冀藏川鄂甘赣贵桂黑沪吉津晋京辽鲁蒙闽宁青琼陕苏皖湘新渝豫粤云浙');
    expect(plateTable.every((p) => p.value === p.text)).toBe(true);
    expect(plateTable.flatMap((p) => p.children!)).toHaveLength(377);
  });

  it.each([
    ['冀', 'J |A|B|C|D|E|F|G|H|J|R|S|T'],
    ['藏', 'A|B|C|D|E|F|G'],
    ['川', 'A|B|C|D|E|F|H|J|K|L|M|N|P|Q|R|S|T|U|V|W|X|Y|Z'],
    ['鄂', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|Q|R|S'],
    ['甘', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P'],
    ['赣', 'A|B|C|D|E|F|G|H|J|K|L|M'],
    ['贵', 'A|B|C|D|E|F|G|H|J'],
    ['桂', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P'],
    ['黑', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|R'],
    ['沪', 'A|B|C|D|R'],
    ['吉', 'A|B|C|D|E|F|G|H|J'],
    ['津', 'A|B|C'],
    ['晋', 'A|B|C|D|E|F|G|H|J|K|L|M'],
    ['京', 'A|B|C|E'],
    ['辽', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P'],
    ['鲁', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|Q|R|S|U|V'],
    ['蒙', 'A|B|C|D|E|F|G|H|J|K|L|M'],
    ['闽', 'A|B|C|D|E|F|G|H|J|K'],
    ['宁', 'A|B|C|D|E'],
    ['青', 'A|B|C|D|E|F|G|H'],
    ['琼', 'A|B|C|D|E'],
    ['陕', 'A|B|C|D|E|F|G|H|J|K|V'],
    ['苏', 'A|B|C|D|E|F|G|H|J|K|L|M|N'],
    ['皖', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|Q|R|S'],
    ['湘', 'A|B|C|D|E|F|G|H|J|K|L|M|N|U'],
    ['新', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|Q|R'],
    ['渝', 'A|B|C|F|G|H'],
    ['豫', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|Q|R|S|U'],
    ['粤', 'A|B|C|D|E|F|G|H|J|K|L|M|N|P|Q|R|S|T|U|V|W|X|Y|Z'],
    ['云', 'A|A-V|C|D|E|F|G|H|J|K|L|M|N|P|Q|R|S'],
    ['浙', 'A|B|C|D|E|F|G|H|J|K|L'],
  ])('%s issues %s', (abbreviation, expected) => {
    const issued = letters(abbreviation);
    expect(issued.map((l) => l.text).join('|')).toBe(expected);
    expect(issued.every((l) => l.value && !l.children)).toBe(true);
  });

  it.each([
    ['冀', 'J ', '沧州市'],
    ['冀', 'J', '沧州市'],
    ['冀', 'S', '沧州市'],
    ['冀', 'E', '刑台市'],
    ['甘', 'F', '洒泉市'],
    ['云', 'A-V', '东川市'],
    ['沪', 'A', '上海市'],
    ['沪', 'D', '上海市'],
    ['沪', 'R', '崇明、长兴、横沙'],
    ['黑', 'L', '松花江地区（已并入哈尔滨市，车牌未改）'],
    ['渝', 'A', '重庆市区（江南）'],
    ['渝', 'B', '重庆市区（江北）'],
  ])('%s %s stands for %s', (abbreviation, letter, name) => {
    expect(area(abbreviation, letter)).toBe(name);
  });

  it('has the 34 plate characters: digits and capitals without I and O', () => {
    expect(PLATE_ALPHABET).toHaveLength(34);
    expect(PLATE_ALPHABET.join('')).toBe('0123456789ABCDEFGHJKLMNPQRSTUVWXYZ');
  });
});
