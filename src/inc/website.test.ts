/*
 * Runs `openWebsite` and `startOpenWebsite` against the phone and browser launchers, with
 * recording fakes in place of the system, the in-app tab and the browser window. Each case
 * registers a launcher in the shared service registry, opens an address and compares the recorded
 * calls in order. The registry is emptied after every test, so a launcher or console from one case
 * cannot serve the next. The last group checks that a failure in the form nobody waits for ends up
 * on the console and not as an unhandled rejection.
 */
import { LaunchSettings, UrlLauncher, clearServices, registerService } from '../platform/services';
import { createNativeLauncher, createWebLauncher } from '../platform/urlLauncher';
import { openWebsite, startOpenWebsite } from './website';

/**
 * Written out in full here, so that a changed default in `launchSettings` makes the comparisons
 * below fail.
 */
const SETTINGS: LaunchSettings = {
  mode: 'platformDefault',
  enableJavaScript: true,
  enableDomStorage: true,
  headers: {},
  showTitle: false,
};

/** The native launcher over recording stand-ins for the system and the in-app browser tab. */
function nativeDevice(systemOpens: (address: string) => boolean) {
  // `events` holds what reached the system or the tab, `launched` what was asked of the launcher.
  // An address can appear in the first and not in the second when it was asked about and then
  // turned down.
  const events: string[] = [];
  const launched: [string, LaunchSettings][] = [];
  const real = createNativeLauncher(
    {
      canOpenURL: async (address) => {
        events.push(`ask system ${address}`);
        return systemOpens(address);
      },
      openURL: async (address) => {
        events.push(`system ${address}`);
      },
    },
    {
      open: async (address, options) => {
        events.push(`browser tab ${address} ${JSON.stringify(options)}`);
      },
    },
  );
  // Notes each launch before passing it on to the real launcher, so an empty `launched` means
  // `openWebsite` stopped at `canLaunch` or earlier.
  const launcher: UrlLauncher = {
    canLaunch: (address) => real.canLaunch(address),
    launch: (address, settings) => {
      launched.push([address, settings]);
      return real.launch(address, settings);
    },
  };
  registerService('launcher', () => launcher);
  return { events, launched };
}

afterEach(() => clearServices());

describe('openWebsite on the phone', () => {
  test('an https address opens in the browser tab without its title, with the launch settings', async () => {
    // The system says no to everything here, so the https address must be accepted without its
    // answer; the events show it was not even asked.
    const { events, launched } = nativeDevice(() => false);
    await openWebsite('https://legal.example.com/privacy');
    expect(launched).toEqual([['https://legal.example.com/privacy', SETTINGS]]);
    expect(events).toEqual(['browser tab https://legal.example.com/privacy {"showTitle":false}']);
  });

  test('a mailto address is handed to the system', async () => {
    const { events, launched } = nativeDevice((address) => address.startsWith('mailto:'));
    await openWebsite('mailto:help@example.com');
    expect(launched).toEqual([['mailto:help@example.com', SETTINGS]]);
    expect(events).toEqual([
      'ask system mailto:help@example.com',
      'system mailto:help@example.com',
    ]);
  });

  test('an address no app can open fails and opens nothing', async () => {
    const { events, launched } = nativeDevice(() => false);
    // An Error given to `toThrow` is compared by its whole message, whereas a plain string would
    // match any part of it.
    await expect(openWebsite('tel:+4930123456')).rejects.toThrow(
      new Error('Could not launch tel:+4930123456'),
    );
    expect(launched).toEqual([]);
    expect(events).toEqual(['ask system tel:+4930123456']);
  });

  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    '\u0001java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'VBScript:msgbox(1)',
    'file:///data/data/com.quorvel.learn/files/cookies',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'content://com.android.contacts/contacts/1',
    'blob:https://example.com/0f1e',
    'about:blank',
    'geo:0,0',
    'notes/chapter-2.md',
  ])('%p is refused without asking the system', async (address) => {
    // The system would accept everything, so the refusal has to come from the app's own checks.
    // Most rows parse as absolute addresses and are turned down by the launcher;
    // `notes/chapter-2.md` already fails to parse in `openWebsite`.
    const { events, launched } = nativeDevice(() => true);
    await expect(openWebsite(address)).rejects.toThrow(new Error(`Could not launch ${address}`));
    expect(launched).toEqual([]);
    expect(events).toEqual([]);
  });

  test('a refused address is not opened even when asked to launch directly', async () => {
    const events: string[] = [];
    const launcher = createNativeLauncher(
      { canOpenURL: async () => true, openURL: async (a) => events.push(`system ${a}`) },
      { open: async (a) => events.push(`browser tab ${a}`) },
    );
    // Calling `launch` without `canLaunch` must not get round the scheme check: it resolves to
    // false instead of rejecting, although this system would open anything.
    await expect(launcher.launch('javascript:alert(1)', SETTINGS)).resolves.toBe(false);
    await expect(launcher.launch('file:///etc/hosts', SETTINGS)).resolves.toBe(false);
    expect(events).toEqual([]);
  });
});

test.each(['notes/chapter-2.md', '#a-heading', '', 'http://exa mple.com/'])(
  'text that is not an address, %p, fails without asking the launcher',
  async (address) => {
    const asked: string[] = [];
    registerService('launcher', () => ({
      canLaunch: async (a) => (asked.push(a), true),
      launch: async (a) => (asked.push(a), true),
    }));
    await expect(openWebsite(address)).rejects.toThrow(new Error(`Could not launch ${address}`));
    expect(asked).toEqual([]);
  },
);

describe('openWebsite on the web', () => {
  test.each([
    ['https://legal.example.com/terms', true],
    ['mailto:help@example.com', true],
    ['ftp://files.example.com/notes.txt', true],
    ['javascript:alert(document.cookie)', false],
    ['intent://scan/#Intent;package=com.example;end', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
  ])('%p opened in a separate tab: %p', async (address, opens) => {
    const opened: string[][] = [];
    registerService('launcher', () =>
      createWebLauncher((...args) => {
        opened.push(args);
        // `window.open` gives back null when `noopener` is asked for, so null must not be taken
        // for a failure to open.
        return null;
      }),
    );
    const run = openWebsite(address);
    if (opens) {
      await run;
      expect(opened).toEqual([[address, '_blank', 'noopener,noreferrer']]);
    } else {
      await expect(run).rejects.toThrow(`Could not launch ${address}`);
      expect(opened).toEqual([]);
    }
  });
});

describe('startOpenWebsite', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // `setImmediate` runs after the pending promise callbacks, so by then the failure has passed
  // through the chain to its `catch`.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // The rows fail at three different steps: `canLaunch` answers no, `launch` rejects, and the
  // service lookup throws. The last still becomes a rejection, because the lookup happens inside
  // an async function.
  test.each([
    ['the address cannot be opened', () => nativeDevice(() => false), 'Could not launch geo:0,0'],
    [
      'the launcher fails',
      () =>
        registerService('launcher', () => ({
          canLaunch: async () => true,
          launch: async () => {
            throw new Error('no browser');
          },
        })),
      'no browser',
    ],
    ['there is no launcher', () => {}, 'The platform service "launcher" is not available'],
  ])('a failure when %s goes to the console only', async (_case, arrange, text) => {
    const lines: string[] = [];
    registerService('console', () => ({ log: (line) => lines.push(line) }));
    arrange();
    // Nothing comes back that a caller could wait for or forget to catch.
    expect(startOpenWebsite('geo:0,0')).toBeUndefined();
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(text);
    expect(unhandled).toEqual([]);
  });

  test('control characters of an address stay on one log line', async () => {
    const lines: string[] = [];
    registerService('console', () => ({ log: (line) => lines.push(line) }));
    nativeDevice(() => false);
    startOpenWebsite('geo:0,0\nForged: line');
    await settle();
    expect(lines).toEqual([
      'Failed to open a web address: Error: Could not launch geo:0,0\\u000aForged: line',
    ]);
  });
});
