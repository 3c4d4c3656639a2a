import { LaunchSettings, platformConsole, service } from '../platform/services';

function launchSettings(): LaunchSettings {
  return {
    mode: 'platformDefault',
    enableJavaScript: true,
    enableDomStorage: true,
    headers: {},
    showTitle: false,
  };
}

function isAbsoluteAddress(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** Opens an absolute address outside the app; fails with "Could not launch " + the address. */
export async function openWebsite(address: string): Promise<void> {
  // Text that is not an address is not put to the launcher at all.
  if (!isAbsoluteAddress(address)) throw new Error(`Could not launch ${address}`);
  const launcher = service('launcher');
  if (!(await launcher.canLaunch(address))) {
    throw new Error(`Could not launch ${address}`);
  }
  await launcher.launch(address, launchSettings());
}

// A link's address is outside input; keep it to one log line.
function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** How callers start `openWebsite`: never waited for, a failure goes only to the console. */
export function startOpenWebsite(address: string): void {
  openWebsite(address).catch((error: unknown) => {
    platformConsole().log(printable(`Failed to open a web address: ${String(error)}`));
  });
}
