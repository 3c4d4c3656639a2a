// Permission strings such as read("users"): checking them, expanding write(), and whether a
// caller's roles grant an action.

export type Action = 'create' | 'read' | 'update' | 'delete';

const FORM = /^(create|read|update|delete|write)\("([^"]*)"\)$/;
const ROLE =
  /^(any|guests|users(\/(verified|unverified))?|user:[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}(\/(verified|unverified))?|team:[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}(\/[a-zA-Z0-9._-]+)?|member:[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}|label:[a-zA-Z0-9]{1,36})$/;

const MAX_PERMISSIONS = 100;

/** The fault of one permission string, or null when it is sound. */
function permissionFault(permission: string, allowed: readonly string[]): string | null {
  if (permission.includes('"*"') || permission === '*') {
    return 'Wildcard permission "*" has been replaced. Use "any" instead.';
  }
  if (permission.includes('"role:')) {
    return 'Permissions using the "role:" prefix have been replaced. Use "users", "guests", or "any" instead.';
  }
  const match = FORM.exec(permission);
  if (!match) return `Permission "${permission}" is not a valid permission string.`;
  const [, action, role] = match;
  if (!allowed.includes(action)) {
    return `Permission "${permission}" is not allowed. Must be one of: ${allowed.join(', ')}.`;
  }
  for (const kind of ['user', 'team', 'member', 'label']) {
    if (role === kind || role === `${kind}:`) return `Role "${kind}" must have an ID value.`;
  }
  if (!ROLE.test(role)) return `Role "${role}" is not a valid role.`;
  return null;
}

/** Checks a `permissions` parameter; the text returned follows "Invalid `permissions` param: ". */
export function permissionsFault(value: unknown, allowed: readonly string[]): string | null {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    return `Permissions must be an array of strings.`;
  }
  if (value.length > MAX_PERMISSIONS) {
    return `You can only provide up to ${MAX_PERMISSIONS} permissions.`;
  }
  for (const permission of value as string[]) {
    const fault = permissionFault(permission, allowed);
    if (fault) return fault;
  }
  return null;
}

/** write("x") becomes the actions it stands for; duplicates go. */
export function expandPermissions(permissions: string[], writeMeans: Action[]): string[] {
  const out: string[] = [];
  for (const permission of permissions) {
    const [, action, role] = FORM.exec(permission)!;
    const actions = action === 'write' ? writeMeans : [action];
    for (const each of actions) {
      const text = `${each}("${role}")`;
      if (!out.includes(text)) out.push(text);
    }
  }
  return out;
}

/** Whether any of the permissions grants the action to one of the roles. */
export function grants(permissions: string[], action: Action, roles: string[]): boolean {
  return permissions.some((permission) => {
    const match = FORM.exec(permission);
    return match !== null && match[1] === action && roles.includes(match[2]);
  });
}

/** The roles of a request: everybody is "any"; then guests, or the user's own. */
export function rolesOf(user: { id: string; emailVerification: boolean } | undefined): string[] {
  if (!user) return ['any', 'guests'];
  const verified = user.emailVerification ? 'verified' : 'unverified';
  return ['any', 'users', `users/${verified}`, `user:${user.id}`, `user:${user.id}/${verified}`];
}
