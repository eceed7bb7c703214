/*
 * Follows a fault tree from the server's answer through the kept copy to the list of nodes, then
 * checks how one node is decoded and how a wizard text is chosen. Each cache test plants a stored
 * copy or leaves it out, hands `load` a scripted fetch, and compares the nodes, the version sent
 * or what the preferences hold afterwards. Preferences start empty in every test, so a copy found
 * there was made by that test.
 */
import { installPlatform } from '../../platform';
import { MemoryPrefs } from '../../platform/memory';
import { FaultTreeCache } from './cache';
import { FaultNode } from './node';
import { FwT, wizardTexts } from './wizardTexts';

let prefs: MemoryPrefs;
// `load` takes no preferences argument and reads `platform.prefs`, so a fresh instance is
// installed before each test; a copy left by an earlier one would change the version sent.
beforeEach(() => {
  prefs = new MemoryPrefs();
  installPlatform({ prefs });
});

const tree = [
  { id: 1, p: 0, s: 0, i: 'engine', n: 'Engine', t: 'mechanical', g: 'L,H,M' },
  { id: 2, p: 1, s: 1, i: 'temp', n: 'Overheating' },
];

/** A fetch that records the version it was given and answers as scripted. */
function fetcher(answer: unknown | (() => never)) {
  const seen: (string | null)[] = [];
  const fetch = async (v: string | null) => {
    seen.push(v);
    // A throw here rejects the promise, as `fetch` is async, and so reaches the catch in `load`
    // the way a lost network does. The version is recorded first, so failed calls show in `seen`
    // too.
    if (typeof answer === 'function') return (answer as () => never)();
    return answer;
  };
  return { fetch, seen };
}

describe('FaultTreeCache.load', () => {
  it('asks without a version when nothing is stored, then keeps the tree under scope and language', async () => {
    const f = fetcher({ v: 7, nodes: tree });
    const nodes = await FaultTreeCache.load('staff', 'ur', f.fetch);
    expect(f.seen).toEqual([null]);
    expect(nodes.map((n) => n.id)).toEqual([1, 2]);
    expect(JSON.parse(prefs.data.get('ft_staff_ur')!)).toEqual({ v: 7, nodes: tree });
    expect([...prefs.data.keys()]).toEqual(['ft_staff_ur']);
  });

  it('sends the stored version as text and keeps the copy without writing on "same"', async () => {
    prefs.data.set('ft_drv_ar', JSON.stringify({ v: 7, nodes: tree }));
    const set = vi.spyOn(prefs, 'set');
    const f = fetcher({ same: true });
    const nodes = await FaultTreeCache.load('drv', 'ar', f.fetch);
    expect(f.seen).toEqual(['7']);
    expect(nodes.map((n) => n.name)).toEqual(['Engine', 'Overheating']);
    expect(set).not.toHaveBeenCalled();
  });

  // Only a real `nodes` array replaces the copy. An empty one counts, so version 8 leaves no
  // nodes, while the other three answers enter neither branch of `load` and nodes 1 and 2 stay.
  it.each<[string, unknown, number[]]>([
    ['a newer empty tree replaces the copy', { v: 8, nodes: [] }, []],
    ['an answer without "same" or a node list keeps the copy', { ok: true }, [1, 2]],
    ['an answer that is no object keeps the copy', [1, 2], [1, 2]],
    ['"same" that is not the boolean true, with no nodes, keeps the copy', { same: 'true' }, [1, 2]],
  ])('%s', async (_name, answer, ids) => {
    prefs.data.set('ft_staff_en', JSON.stringify({ v: 7, nodes: tree }));
    expect((await FaultTreeCache.load('staff', 'en', fetcher(answer).fetch)).map((n) => n.id)).toEqual(ids);
  });

  it('sends the empty text for a stored copy without a version', async () => {
    prefs.data.set('ft_staff_ar', JSON.stringify({ nodes: tree }));
    const f = fetcher({ same: true });
    await FaultTreeCache.load('staff', 'ar', f.fetch);
    expect(f.seen).toEqual(['']);
  });

  it('ignores an unreadable copy and asks without a version', async () => {
    for (const bad of ['{not json', '[1,2]', '"text"']) {
      // Set again in each round, because the round before has stored the good tree under the same
      // key. The first text fails to parse; the other two parse, but to values that are no object.
      prefs.data.set('ft_staff_ar', bad);
      const f = fetcher({ v: 2, nodes: tree });
      expect((await FaultTreeCache.load('staff', 'ar', f.fetch)).length).toBe(2);
      expect(f.seen).toEqual([null]);
    }
  });

  it('uses the stored tree when the fetch fails, and an empty list when none is stored', async () => {
    const offline = () => {
      throw new Error('offline');
    };
    expect(await FaultTreeCache.load('staff', 'ar', fetcher(offline).fetch)).toEqual([]);
    prefs.data.set('ft_staff_ar', JSON.stringify({ v: 1, nodes: tree }));
    expect((await FaultTreeCache.load('staff', 'ar', fetcher(offline).fetch)).length).toBe(2);
    expect(await FaultTreeCache.load('staff', 'hi', fetcher({ same: true }).fetch)).toEqual([]);
  });

  it('still uses a fresh tree whose write failed', async () => {
    prefs.failNext = 'set';
    // `load` takes over the new tree before it awaits the write, so a failed `set` costs only the
    // stored copy. With the two steps swapped, this would return an empty list.
    const nodes = await FaultTreeCache.load('staff', 'ar', fetcher({ v: 3, nodes: tree }).fetch);
    expect(nodes.length).toBe(2);
    expect(prefs.data.has('ft_staff_ar')).toBe(false);
  });

  it('drops nodes without an id and list elements that are no object, keeping the server order', async () => {
    // 'x' and null go at the object check; the element without an id and the one with 0 both
    // decode to id 0 and go at the second filter.
    const nodes = await FaultTreeCache.load('staff', 'ar', fetcher({ v: 1, nodes: [{ id: 5 }, 'x', null, { n: 'no id' }, { id: 0 }, { id: 3 }] }).fetch);
    expect(nodes.map((n) => n.id)).toEqual([5, 3]);
  });
});

describe('FaultNode', () => {
  it('reads numbers sent as text or in Arabic-Indic digits and fills what is missing', () => {
    const n = FaultNode.fromJson({ id: '12', p: '٣', n: 'Leak', d: 'ignored' });
    expect([n.id, n.parent, n.severity, n.icon, n.name, n.type, [...n.groups], n.code]).toEqual([12, 3, 0, '', 'Leak', 'mechanical', ['L', 'H', 'T', 'M', 'S'], null]);
    expect(FaultNode.fromJson({ id: 'x', p: 'y', s: 'z', t: '' })).toMatchObject({ id: 0, parent: 0, severity: 0, type: '' });
  });

  it('splits the groups at commas without trimming and fits as the groups say', () => {
    const ms = FaultNode.fromJson({ id: 1, g: 'M,,S' });
    expect([...ms.groups]).toEqual(['M', 'S']);
    expect([ms.fits('M'), ms.fits('L'), ms.fits('m'), ms.fits(''), ms.fits(null), ms.fits(undefined)]).toEqual([true, false, false, true, true, true]);
    const spaced = FaultNode.fromJson({ id: 1, g: 'M, S' });
    expect(spaced.fits('S')).toBe(false);
    // An empty "g" gives an empty set, which fits any group; a missing "g" gives the five known
    // groups instead.
    const none = FaultNode.fromJson({ id: 1, g: '' });
    expect([none.groups.size, none.fits('T')]).toEqual([0, true]);
  });
});

describe('FwT.t', () => {
  it('reads the column of the language, Arabic for any other code, and the key itself when unknown', () => {
    expect(FwT.t('fr', 'title')).toBe('تسجيل بلاغ صيانة');
    expect(FwT.t('en', 'no_such_key')).toBe('no_such_key');
    expect([FwT.t('ar', 'sec'), FwT.t('en', 'sec'), FwT.t('ur', 'sec'), FwT.t('hi', 'sec')]).toEqual(['ث', 's', 'سیکنڈ', 'से.']);
    expect(FwT.t('en', 'gal_photo_h', { n: 3 })).toBe('Up to 3 photos');
  });

  it('has 58 keys, each with four texts that are not empty', () => {
    const rows = Object.entries(wizardTexts);
    expect(rows.length).toBe(58);
    // Collects the keys of bad rows instead of counting them, so a failure names the rows to mend.
    expect(rows.filter(([, r]) => r.length !== 4 || r.some((x) => x.trim() === '')).map(([k]) => k)).toEqual([]);
    expect(FwT.t('ar', 'note_req')).toBe('اكتب الملاحظة أولاً (3 أحرف على الأقل)');
  });
});
