// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// On a phone the share sheet and the maps go through the platform's plugins: each case plays them as
// the phone answers, and records what reached them.
const phone = vi.hoisted(() => ({
  native: true,
  platform: 'android',
  launched: [] as string[],
  launch: (_url: string): Promise<{ completed: boolean }> => Promise.resolve({ completed: true }),
  browsed: [] as string[],
  shared: [] as unknown[],
  share: (_options: unknown): Promise<unknown> => Promise.resolve({}),
}));

vi.mock('./device', () => ({ isDevice: () => phone.native }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => phone.platform } };
});
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: ({ url }: { url: string }) => {
      phone.launched.push(url);
      return phone.launch(url);
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void phone.browsed.push(url) },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      phone.shared.push(options);
      return phone.share(options);
    },
  },
}));

const { openMaps } = await import('./maps');
const { shareText } = await import('./share');

const WEB = 'https://www.google.com/maps/search/?api=1&query=Fort%20Worth%2C%20TX';

beforeEach(() => {
  Object.assign(phone, { native: true, platform: 'android', launched: [], browsed: [], shared: [] });
  phone.launch = () => Promise.resolve({ completed: true });
  phone.share = () => Promise.resolve({});
});

describe('directions on a phone', () => {
  it.each<[string, Partial<typeof phone>, string[], string[]]>([
    ['Android: the maps app by "geo:"', {}, ['geo:0,0?q=Fort%20Worth%2C%20TX'], []],
    ['iOS: Maps by its address', { platform: 'ios' }, ['https://maps.apple.com/?q=Fort%20Worth%2C%20TX'], []],
    [
      'no app takes it: the maps page in the browser',
      { launch: () => Promise.resolve({ completed: false }) },
      ['geo:0,0?q=Fort%20Worth%2C%20TX'],
      [WEB],
    ],
    [
      'the launcher fails: the maps page in the browser',
      { launch: () => Promise.reject(new Error('No app')) },
      ['geo:0,0?q=Fort%20Worth%2C%20TX'],
      [WEB],
    ],
  ])('%s', async (_case, change, launched, browsed) => {
    Object.assign(phone, change);
    await openMaps('Fort Worth, TX');
    expect(phone.launched).toEqual(launched);
    expect(phone.browsed).toEqual(browsed);
  });

  it('in a browser: the maps page in a new tab; no place: nothing', async () => {
    phone.native = false;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openMaps('   ');
    await openMaps('Fort Worth, TX');
    expect(open.mock.calls).toEqual([[WEB, '_blank', 'noopener']]);
    expect(phone.launched).toEqual([]);
  });
});

describe('sharing on a phone', () => {
  it.each<[string, Partial<typeof phone>, string, number]>([
    ['the share sheet takes it', {}, 'shared', 0],
    [
      'the member closes the sheet',
      { share: () => Promise.reject(new Error('Share canceled')) },
      'cancelled',
      0,
    ],
    [
      'the sheet fails: the clipboard',
      { share: () => Promise.reject(new Error('Unavailable')) },
      'copied',
      1,
    ],
  ])('%s', async (_case, change, outcome, copies) => {
    Object.assign(phone, change);
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    expect(await shareText('Load: A to B', 'Load: A to B\nPay: $1.00')).toBe(outcome);
    expect(phone.shared).toEqual([
      { title: 'Load: A to B', text: 'Load: A to B\nPay: $1.00', dialogTitle: 'Load: A to B' },
    ]);
    expect(copied).toHaveLength(copies);
  });
});
