import { beforeEach, describe, expect, it } from 'vitest';
import { $store, quietUser } from './store';

beforeEach(() => {
  localStorage.clear();
  location.hash = '';
  document.body.innerHTML = '';
});

describe('$store', () => {
  it.each([
    ['an object', { token: 't', uid: 7, nested: { a: [1, 2] } }],
    ['an array', [['view/public/find', 'main/index']]],
    ['a text', '13800000000'],
    ['a number', 0],
    ['a boolean', true],
  ])('gives back %s equal to what was set', (_, value) => {
    $store.set('k', value);
    expect($store.get('k')).toEqual(value);
  });

  it('reads a missing user as null, sends the app to sign-in and hides the mask', async () => {
    const overlay = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'loading-mask' }));
    expect($store.get('user')).toBeNull();
    expect(location.hash).toBe('#view/user/login');
    expect(overlay.classList.contains('leaving')).toBe(true);
  });

  it('reads other missing keys as null without side effects', () => {
    expect($store.get('first')).toBeNull();
    expect(location.hash).toBe('');
  });

  it('reads the user quietly for visitors', () => {
    expect(quietUser()).toBeNull();
    expect(location.hash).toBe('');
  });

  it('clear keeps only "history", with its value', () => {
    const history = [['view/public/index', 'main']];
    $store.set('user', { token: 't' });
    $store.set('know', true);
    $store.set('history', history);
    $store.clear();
    expect(Object.keys(localStorage)).toEqual(['history']);
    expect($store.get('history')).toEqual(history);
  });

  it('ready JSON text written by hand decodes like set values', () => {
    localStorage.setItem('first', 'true');
    expect($store.get('first')).toBe(true);
  });

  it('remove takes one key away and leaves the others, an absent key included', () => {
    $store.set('know', true);
    $store.set('mobile', '13800000000');
    $store.remove('know');
    $store.remove('nothing');
    expect($store.get('know')).toBeNull();
    expect($store.get('mobile')).toBe('13800000000');
    expect(Object.keys(localStorage)).toEqual(['mobile']);
  });
});
