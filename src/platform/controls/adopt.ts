// Which element of the page each control and each of its parts binds to,
// decided from what start-up's calls expect and what the page holds, with no
// page at hand: the phone adopts the composed page by it, and the build
// checks the page it composes by it.

/** The control kinds, each with what its element is and how its parts are keyed. */
export const KINDS = {
  titleBar: { tag: 'header', attr: 'data-part', owned: true },
  // A label's only part is the link its text may end with.
  label: { tag: 'p', attr: 'data-link', owned: true },
  // A button's text is its own: only its glyph is keyed.
  button: { tag: 'button', attr: 'data-glyph', owned: false },
  picture: { tag: 'img', attr: null, owned: true },
  list: { tag: 'ul', attr: 'data-row', owned: true },
  switchList: { tag: 'ul', attr: 'data-row', owned: true },
  segmentedTabs: { tag: 'div', attr: 'data-tab', owned: true },
  multiTypeListBox: { tag: 'ul', attr: 'data-row', owned: true },
  player: { tag: 'audio', attr: null, owned: true },
} as const satisfies Record<string, { tag: string; attr: string | null; owned: boolean }>;

export type Kind = keyof typeof KINDS;

/** One control as start-up made it. */
export interface Expected {
  id: string;
  kind: Kind;
  /** The keys of the parts its calls put in it; the page must hold each once. */
  keys: readonly string[];
}

/** What the page holds for one control's id. */
export interface Found {
  /** How many elements carry the id. */
  count: number;
  /** The first one's tag name, in lower case. */
  tag: string;
  /** Its child elements in order: the key each carries in its kind's attribute (or null), and how it reads. */
  children: readonly { key: string | null; markup: () => string }[];
}

interface Adoption {
  /** For each control whose element was found, each key's child index. */
  adopted: Map<string, Map<string, number>>;
  /** Each control's missing element, stray element, repeated key or missing part, naming the control. */
  problems: string[];
}

/**
 * Adopts, for each expected control, the element that carries its id and,
 * inside it, the first child with each of its keys. An unknown key, a key
 * seen twice and, where the control owns every child, a child with no key
 * bind nothing and are problems; so are a key no child carries, a missing
 * element, an id on two elements and an element of another kind.
 */
export function adopt(expected: readonly Expected[], found: ReadonlyMap<string, Found>): Adoption {
  const adopted = new Map<string, Map<string, number>>();
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const { id, kind, keys } of expected) {
    const { tag, attr, owned } = KINDS[kind];
    const el = found.get(id);
    if (seen.has(id)) problems.push(`#${id} is made twice by start-up`);
    seen.add(id);
    if (!el || el.count === 0) {
      problems.push(`no element #${id} for the ${kind}`);
      continue;
    }
    if (el.count > 1) problems.push(`#${id} is on ${el.count} elements`);
    if (el.tag !== tag) problems.push(`#${id} is a <${el.tag}>, not the <${tag}> of a ${kind}`);
    const wanted = new Set(keys);
    const parts = new Map<string, number>();
    el.children.forEach(({ key, markup }, i) => {
      if (attr !== null && key !== null && wanted.has(key) && !parts.has(key)) parts.set(key, i);
      else if (key !== null || owned) problems.push(`#${id} holds ${markup()}, not start-up's`);
    });
    for (const key of wanted) if (!parts.has(key)) problems.push(`#${id} lacks [${attr}="${key}"]`);
    adopted.set(id, parts);
  }
  return { adopted, problems };
}
