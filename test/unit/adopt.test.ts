import { describe, expect, it } from 'vitest';
import { adopt, type Expected, type Found } from '../../src/platform/controls/adopt';

/** A found element: `tag`, once, with children of these keys (null: none), each read as `<i>key</i>`. */
const el = (tag: string, ...keys: (string | null)[]): Found => ({
  count: 1,
  tag,
  children: keys.map((key) => ({ key, markup: () => `<i>${key ?? ''}</i>` })),
});

const page = (...entries: [string, Found][]) => new Map(entries);

describe('adopt', () => {
  it.each<[string, Expected[], Map<string, Found>, Record<string, Record<string, number>>, string[]]>([
    [
      'every kind, each part once',
      [
        { id: 't', kind: 'titleBar', keys: ['left', 'heading', 'right'] },
        { id: 'l', kind: 'label', keys: [] },
        { id: 'b', kind: 'button', keys: ['qq'] },
        { id: 'p', kind: 'picture', keys: [] },
        { id: 'r', kind: 'list', keys: ['0'] },
        { id: 's', kind: 'switchList', keys: ['0'] },
        { id: 'g', kind: 'segmentedTabs', keys: ['0', '1'] },
        { id: 'x', kind: 'multiTypeListBox', keys: ['0', '1'] },
        { id: 'a', kind: 'player', keys: [] },
      ],
      page(
        ['t', el('header', 'left', 'heading', 'right')],
        ['l', el('p')],
        // the button's own text has no key
        ['b', el('button', 'qq', null)],
        ['p', el('img')],
        ['r', el('ul', '0')],
        ['s', el('ul', '0')],
        ['g', el('div', '0', '1')],
        ['x', el('ul', '0', '1')],
        ['a', el('audio')],
      ),
      {
        t: { left: 0, heading: 1, right: 2 },
        l: {},
        b: { qq: 0 },
        p: {},
        r: { '0': 0 },
        s: { '0': 0 },
        g: { '0': 0, '1': 1 },
        x: { '0': 0, '1': 1 },
        a: {},
      },
      [],
    ],
    [
      'a missing element, for every kind that has no parts',
      [
        { id: 'l', kind: 'label', keys: [] },
        { id: 'p', kind: 'picture', keys: [] },
        { id: 'a', kind: 'player', keys: [] },
      ],
      page(['p', { ...el('img'), count: 0 }]),
      {},
      ['no element #l for the label', 'no element #p for the picture', 'no element #a for the player'],
    ],
    [
      'an id on two elements, and an element of another kind',
      [
        { id: 'l', kind: 'label', keys: [] },
        { id: 'p', kind: 'picture', keys: [] },
      ],
      page(['l', { ...el('p'), count: 2 }], ['p', el('div')]),
      { l: {}, p: {} },
      ['#l is on 2 elements', '#p is a <div>, not the <img> of a picture'],
    ],
    [
      'a key seen twice: the first is adopted',
      [{ id: 'r', kind: 'list', keys: ['0', '1'] }],
      page(['r', el('ul', '0', '0', '1')]),
      { r: { '0': 0, '1': 2 } },
      ["#r holds <i>0</i>, not start-up's"],
    ],
    [
      'an unknown key, and a missing one',
      [{ id: 'g', kind: 'segmentedTabs', keys: ['0', '1'] }],
      page(['g', el('div', '0', '2')]),
      { g: { '0': 0 } },
      ["#g holds <i>2</i>, not start-up's", '#g lacks [data-tab="1"]'],
    ],
    [
      'an element with no key where the control owns every child, and where it does not',
      [
        { id: 'l', kind: 'label', keys: [] },
        { id: 't', kind: 'titleBar', keys: ['heading'] },
        { id: 'b', kind: 'button', keys: [] },
      ],
      page(['l', el('p', null)], ['t', el('header', null, 'heading')], ['b', el('button', null)]),
      { l: {}, t: { heading: 1 }, b: {} },
      ["#l holds <i></i>, not start-up's", "#t holds <i></i>, not start-up's"],
    ],
    [
      'a key its calls gave twice is one part; a control made twice is a fault',
      [
        { id: 'b', kind: 'button', keys: ['qq', 'qq'] },
        { id: 'b', kind: 'button', keys: ['qq'] },
      ],
      page(['b', el('button', 'qq')]),
      { b: { qq: 0 } },
      ['#b is made twice by start-up'],
    ],
  ])('%s', (_, expected, found, adopted, problems) => {
    const got = adopt(expected, found);
    expect(Object.fromEntries([...got.adopted].map(([id, parts]) => [id, Object.fromEntries(parts)]))).toEqual(adopted);
    expect(got.problems).toEqual(problems);
  });
});
