// The demo account that a start prints, made or mended so that its login works.
import type { Accounts } from './accounts';
import { checkParams, emailRule, newPasswordRule } from './params';

export async function ensureDemoAccount(
  accounts: Accounts,
  demo: { email: string; password: string; name: string },
): Promise<{ email: string; password: string }> {
  const email = demo.email.toLowerCase();
  const { password } = demo;
  try {
    checkParams({ email, password }, [
      { name: 'email', rule: emailRule },
      { name: 'password', rule: newPasswordRule },
    ]);
  } catch (error) {
    throw new Error(`The demo account's login is not usable: ${(error as Error).message}`);
  }
  const existing = accounts.userByEmail(email);
  if (!existing) {
    const userId = accounts.userById('demo') ? 'unique()' : 'demo';
    await accounts.createUser({
      userId,
      email,
      password,
      name: demo.name,
    });
  } else if (!(await accounts.checkCredentials(email, password))) {
    // The printed login must work, also after the setting changed.
    await accounts.setPassword(existing, password);
  }
  return { email, password };
}
