// `kb push`: check, read what the backend holds, show the plan, then apply all of it, waiting
// for new attributes, and read the backend again to confirm that it matches.
import { BackendException } from '../../src/backend/client';
import type { Transport } from '../../src/platform/services';
import { KEY_VARIABLE, type PushOptions } from './args';
import { type KbBackend, connect } from './backend';
import { checkContent, formatProblem } from './check';
import { Io, colourer, plural, printable, redacting } from './output';
import {
  type CollectionPlan,
  type DocumentStep,
  type Plan,
  type RemoteState,
  countSteps,
  desiredState,
  isSettled,
  makePlan,
} from './plan';
import { COLLECTION_IDS, KEY_SCOPES } from '../../server/content';

export interface PushDependencies {
  transport?: Transport;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** True once the person asked to stop (Ctrl-C): the push ends between two writes. */
  interrupted?: () => boolean;
  /** Told what a stop at once would leave half done, and null once the write is through. */
  underWay?: (what: string | null) => void;
}

class PushFailure extends Error {
  /** Whether the message names what the push was doing ("reading the database: …"). */
  constructor(
    message: string,
    readonly during = false,
  ) {
    super(message);
  }
}
class Interrupted extends Error {}
/** The backend changed under the push: another one is at work, so it reads again and re-plans. */
class Changed extends Error {}

/** Pushes at once converge within a few rounds; past this the backend keeps changing. */
const MAX_ROUNDS = 6;

const HINTS: Record<string, string> = {
  user_unauthorized: "Is the key one of this project's, and the project id right?",
  general_unauthorized_scope: `The key needs the scopes ${KEY_SCOPES.join(', ')}.`,
  project_key_expired: 'Make a new key in the backend console.',
};

/** A failure with no answer from the backend at all: it was never reached. */
function unreachable(error: unknown): error is BackendException {
  return error instanceof BackendException && !error.type && !error.code;
}

/** The backend's text form, and what to do about the failures a person can mend. */
function failureText(error: unknown, endpoint: string): string {
  if (unreachable(error)) {
    // "TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:4590)": the reason is the cause.
    const reason = /\(([^()]+)\)$/.exec(error.message)?.[1] ?? error.message;
    return (
      `the backend at ${endpoint} cannot be reached (${printable(reason)}). ` +
      'Is it running, and is the address right?'
    );
  }
  if (!(error instanceof BackendException)) return printable(String(error));
  const hint = error.type ? HINTS[error.type] : undefined;
  return printable(error.toString()) + (hint ? ` ${hint}` : '');
}

/** What another push at work makes a write find: its own create done, or its delete. */
function isChange(error: unknown): boolean {
  if (!(error instanceof BackendException)) return false;
  return (
    (error.code === 409 && (error.type ?? '').endsWith('_already_exists')) ||
    (error.code === 404 && error.type === 'document_not_found')
  );
}

function stepper(endpoint: string) {
  return async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (isChange(error)) throw new Changed(`${what}: ${printable(String(error))}`);
      throw new PushFailure(`${what}: ${failureText(error, endpoint)}`, true);
    }
  };
}

export async function readRemote(backend: KbBackend, endpoint: string): Promise<RemoteState> {
  const step = stepper(endpoint);
  const database = await step('reading the database', () => backend.getDatabase());
  const collections: RemoteState['collections'] = new Map();
  if (database) {
    for (const id of COLLECTION_IDS) {
      const collection = await step(`reading collection ${id}`, () => backend.getCollection(id));
      const documents = collection
        ? await step(`reading the documents of collection ${id}`, () => backend.listDocuments(id))
        : [];
      collections.set(id, { collection, documents });
    }
  }
  return { database, collections };
}

const LABELS: Record<DocumentStep['kind'], string> = {
  create: 'create',
  move: 'move',
  update: 'update',
  unchanged: 'unchanged',
  delete: 'delete',
  keep: 'keep',
};

type WriteStep = Exclude<DocumentStep, { kind: 'unchanged' | 'keep' }>;

const VERBS = { create: 'creating', move: 'making again', update: 'updating' } as const;

function stepLine(step: DocumentStep): string {
  const label = LABELS[step.kind].padEnd(9);
  switch (step.kind) {
    case 'create':
    case 'unchanged':
      return `${label} ${step.name}`;
    case 'update':
      return `${label} ${step.name} (${Object.keys(step.changes).join(', ')})`;
    case 'move':
      return `${label} ${step.name} (made again after the others, to keep the files' order${
        step.changed.length > 0 ? `; changed: ${step.changed.join(', ')}` : ''
      })`;
    case 'delete':
      return `${label} document ${step.id} ${step.label} (no file)`;
    case 'keep':
      return `${label} document ${step.id} ${step.label} (no file; push --prune deletes it)`;
  }
}

function collectionHeading(collection: CollectionPlan): string {
  const name = collection.managed ? ` ${JSON.stringify(collection.target.name)}` : '';
  const settings =
    collection.settings === 'create'
      ? 'create'
      : collection.settings === 'update'
        ? `correct ${collection.settingChanges.join(', ')}`
        : collection.managed
          ? 'settings as they should be'
          : 'has no folder: only its documents are listed';
  return `collection ${collection.id}${name}: ${settings}`;
}

export function formatPlan(plan: Plan, target: string): string[] {
  const lines: string[] = [];
  const database =
    plan.database === 'create'
      ? `create it as ${JSON.stringify(plan.databaseName)}`
      : plan.database === 'enable'
        ? 'enable it (it is disabled, so the app can read nothing)'
        : 'exists';
  lines.push(`Plan for database ${plan.databaseId} at ${target}: ${database}`);
  const total = { create: 0, move: 0, update: 0, unchanged: 0, delete: 0, keep: 0 };
  for (const collection of plan.collections) {
    lines.push(`  ${collectionHeading(collection)}`);
    if (collection.createAttributes.length > 0) {
      lines.push(
        `    attributes to create: ${collection.createAttributes.map((a) => a.key).join(', ')}`,
      );
    }
    const waiting = collection.awaitAttributes.filter(
      (key) => !collection.createAttributes.some((a) => a.key === key),
    );
    if (waiting.length > 0) {
      lines.push(`    attributes the backend is still making: ${waiting.join(', ')}`);
    }
    const counts = countSteps(collection.documents);
    for (const step of collection.documents) {
      if (step.kind !== 'unchanged') lines.push(`    ${stepLine(step)}`);
    }
    if (counts.unchanged > 0) lines.push(`    ${plural(counts.unchanged, 'document')} unchanged`);
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += counts[key];
  }
  const parts = [
    `${total.create} to create`,
    `${total.update} to update`,
    total.move > 0 ? `${total.move} to make again in order` : '',
    `${total.delete} to delete`,
    `${total.unchanged} unchanged`,
    total.keep > 0 ? `${total.keep} without a file, kept` : '',
  ].filter(Boolean);
  lines.push(`Documents: ${parts.join(', ')}`);
  return lines;
}

/** The documents a plan deletes, as "collection/id". */
function deletions(plan: Plan): Set<string> {
  return new Set(
    plan.collections.flatMap((c) =>
      c.documents.filter((d) => d.kind === 'delete').map((d) => `${c.id}/${d.id}`),
    ),
  );
}

/** What applying a plan works with: the backend, the settings, the streams and the clock. */
interface Applying extends Required<Omit<PushDependencies, 'transport'>> {
  step: ReturnType<typeof stepper>;
  backend: KbBackend;
  options: PushOptions;
  io: Io;
}

async function waitForAttributes(
  { backend, options, io, sleep, now, interrupted, step }: Applying,
  plan: Plan,
): Promise<void> {
  const pending = plan.collections.flatMap((c) =>
    c.awaitAttributes.map((key) => ({ collection: c.id, key })),
  );
  if (pending.length === 0) return;
  const started = now();
  const deadline = started + options.waitSeconds * 1000;
  const seconds = () => ((now() - started) / 1000).toFixed(1);
  const terminal = io.out.isTerminal;
  io.out.write(
    `Waiting for ${plural(pending.length, 'attribute')} to become available (up to ${options.waitSeconds} s)${terminal ? '' : '\n'}`,
  );
  let pause = 200;
  for (;;) {
    // One read per collection gives every attribute's status.
    for (const id of new Set(pending.map((p) => p.collection))) {
      const found = await step(`reading collection ${id}`, () => backend.getCollection(id));
      const byKey = new Map((found?.attributes ?? []).map((a) => [a.key, a]));
      for (let i = pending.length - 1; i >= 0; i--) {
        const { collection, key } = pending[i];
        if (collection !== id) continue;
        const attribute = byKey.get(key);
        const status = attribute?.status ?? 'gone';
        if (status === 'available') {
          pending.splice(i, 1);
        } else if (status !== 'processing') {
          const error = attribute?.error ? `: ${printable(attribute.error)}` : '';
          if (terminal) io.out.write('\n');
          throw new PushFailure(
            `attribute "${key}" of collection ${collection} is "${status}"${error}. ` +
              (status === 'failed'
                ? 'Delete it in the backend console (it holds no data) and push again.'
                : 'Push again once the backend is done with it.'),
          );
        }
      }
    }
    if (pending.length === 0) break;
    if (interrupted()) {
      io.out.write(`${terminal ? '\n' : ''}Stopped while waiting; no document was written.\n`);
      throw new Interrupted();
    }
    if (now() >= deadline) {
      if (terminal) io.out.write('\n');
      const byCollection = new Map<string, string[]>();
      for (const { collection, key } of pending) {
        byCollection.set(collection, [...(byCollection.get(collection) ?? []), key]);
      }
      throw new PushFailure(
        `${plural(pending.length, 'attribute')} still "processing" after ${options.waitSeconds} s. ` +
          "The backend's database worker may not be running. No document was written; push " +
          'again later (or with a longer --wait), and it goes on from here.\n' +
          [...byCollection]
            .map(([collection, keys]) => `  collection ${collection}: ${keys.join(', ')}`)
            .join('\n'),
      );
    }
    if (terminal)
      io.out.write(
        `\r\u001b[KWaiting for ${plural(pending.length, 'attribute')} to become available... ${seconds()} s`,
      );
    await sleep(pause);
    pause = Math.min(pause * 1.5, 2000);
  }
  io.out.write(`${terminal ? '\r\u001b[K' : ''}Attributes available after ${seconds()} s\n`);
}

async function apply(run: Applying, plan: Plan): Promise<void> {
  const { backend, io, interrupted, underWay, step } = run;
  if (plan.database === 'create') {
    await step('creating the database', () => backend.createDatabase(plan.databaseName));
    io.out.write(`Created database ${plan.databaseId}\n`);
  } else if (plan.database === 'enable') {
    await step('enabling the database', () => backend.updateDatabase(plan.databaseName, true));
    io.out.write(`Enabled database ${plan.databaseId}\n`);
  }
  for (const collection of plan.collections) {
    if (collection.settings === 'create') {
      await step(`creating collection ${collection.id}`, () =>
        backend.createCollection(collection.id, collection.target),
      );
      io.out.write(`Created collection ${collection.id}\n`);
    } else if (collection.settings === 'update') {
      await step(`correcting collection ${collection.id}`, () =>
        backend.updateCollection(collection.id, collection.target),
      );
      io.out.write(
        `Corrected collection ${collection.id}: ${collection.settingChanges.join(', ')}\n`,
      );
    }
    for (const definition of collection.createAttributes) {
      await step(`creating attribute "${definition.key}" of collection ${collection.id}`, () =>
        backend.createAttribute(collection.id, definition),
      );
    }
  }
  await waitForAttributes(run, plan);

  const work = plan.collections.flatMap((c) =>
    c.documents
      .filter((s): s is WriteStep => s.kind !== 'unchanged' && s.kind !== 'keep')
      .map((s) => ({ collection: c.id, step: s })),
  );
  let done = 0;
  for (const { collection, step: action } of work) {
    if (interrupted()) {
      io.out.write(`Stopped after ${done} of ${plural(work.length, 'document change')}.\n`);
      throw new Interrupted();
    }
    const what =
      action.kind === 'delete'
        ? `deleting document ${action.id}`
        : `${VERBS[action.kind]} ${action.name}`;
    try {
      // A move is one step: a first Ctrl-C lets both its writes through.
      await step(what, async () => {
        switch (action.kind) {
          case 'create':
            underWay(`creating ${action.name} (it may or may not be made)`);
            return backend.createDocument(collection, action.id, { ...action.data });
          case 'move':
            underWay(`making ${action.name} again (it may be deleted and not yet made again)`);
            await backend.deleteDocument(collection, action.id);
            underWay(`making ${action.name} again (it is deleted and not yet made again)`);
            return backend.createDocument(collection, action.id, action.data, action.permissions);
          case 'update':
            underWay(`updating ${action.name} (it may or may not be changed)`);
            return backend.updateDocument(collection, action.id, { ...action.changes });
          case 'delete':
            underWay(`deleting document ${action.id} (it may or may not be gone)`);
            return backend.deleteDocument(collection, action.id);
        }
      });
    } catch (error) {
      if (!(error instanceof Changed)) {
        io.out.write(
          `Done before the failure: ${done} of ${plural(work.length, 'document change')}.\n`,
        );
      }
      throw error;
    } finally {
      underWay(null);
    }
    done++;
    io.out.write(`  [${done}/${work.length}] ${stepLine(action)}\n`);
  }
}

export async function runPush(
  options: PushOptions,
  rawIo: Io,
  deps: PushDependencies = {},
): Promise<number> {
  // Whatever the backend or a failure says, the key is never written out.
  const io: Io = {
    ...rawIo,
    out: redacting(rawIo.out, options.key),
    err: redacting(rawIo.err, options.key),
  };
  const paint = colourer(io.err, io.env);
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? Date.now;

  const checked = checkContent(options.contentDir);
  for (const problem of checked.problems)
    io.err.write(`${formatProblem(problem, { ...io, out: io.err })}\n`);
  if (checked.errors > 0) {
    io.err.write(
      `${paint('red', 'Push stopped')}: the content has ${plural(checked.errors, 'error')} (see above); nothing was sent.\n`,
    );
    return 1;
  }

  const backend = connect({
    endpoint: options.endpoint,
    projectId: options.projectId,
    databaseId: options.databaseId,
    key: options.key,
    log: { log: (line) => io.err.write(`${line}\n`) },
    transport: deps.transport,
  });
  const target = `${options.endpoint} (project ${options.projectId})`;
  const desired = desiredState(checked.content);
  const step = stepper(options.endpoint);
  const planNow = async () =>
    makePlan(options.databaseId, desired, await readRemote(backend, options.endpoint), options);
  if (options.keyFromFlag) {
    io.err.write(
      `${paint('yellow', 'warning')}: --key shows the key on the terminal (npm prints its command ` +
        `line) and keeps it in the shell's history; give it in ${KEY_VARIABLE} instead.\n`,
    );
  }
  try {
    const plan = await planNow();
    for (const line of formatPlan(plan, target)) io.out.write(`${line}\n`);
    if (plan.blockers.length > 0) {
      for (const blocker of plan.blockers) io.err.write(`${paint('red', 'error')}: ${blocker}\n`);
      io.err.write(`${paint('red', 'Push stopped')} before any write; nothing was changed.\n`);
      return 1;
    }
    const kept = plan.collections.reduce((n, c) => n + countSteps(c.documents).keep, 0);
    const keptNote =
      kept > 0
        ? ` ${plural(kept, 'document')} without a file kept (push --prune deletes them).`
        : '';
    if (isSettled(plan)) {
      io.out.write(
        `The backend already matches the content folder; nothing to write.${keptNote}\n`,
      );
      return 0;
    }
    if (options.dryRun) {
      io.out.write('Dry run: nothing was written.\n');
      return 0;
    }
    const deleting = deletions(plan);
    if (deleting.size > 0 && !options.yes) {
      if (!io.ask) {
        io.err.write(
          `${paint('red', 'Push stopped')}: the plan deletes ${plural(deleting.size, 'document')}; ` +
            'not on a terminal to ask, so confirm with --yes. Nothing was written.\n',
        );
        return 1;
      }
      const answer = await io.ask(
        `Delete ${plural(deleting.size, 'document')} that ${deleting.size === 1 ? 'has' : 'have'} no file? [y/N] `,
      );
      if (!/^y(es)?$/i.test(answer.trim())) {
        io.out.write('Nothing was written.\n');
        return 1;
      }
    }

    const run: Applying = {
      backend,
      options,
      io,
      sleep,
      now,
      step,
      interrupted: deps.interrupted ?? (() => false),
      underWay: deps.underWay ?? (() => {}),
    };
    // The push counts as done only when the backend, read again, needs nothing more. Another
    // push at work makes it find documents made or gone under it; it reads again and goes on.
    let current = plan;
    for (let round = 1; ; round++) {
      try {
        await apply(run, current);
      } catch (error) {
        if (!(error instanceof Changed)) throw error;
        io.out.write(`The backend changed during the push (${error.message}); reading it again.\n`);
      }
      const after = await planNow();
      if (isSettled(after) && after.blockers.length === 0) break;
      const unasked = [...deletions(after)].filter((id) => !deleting.has(id));
      if (
        round >= MAX_ROUNDS ||
        after.blockers.length > 0 ||
        (unasked.length > 0 && !options.yes)
      ) {
        io.err.write(`${paint('red', 'The backend does not match the content folder yet')}:\n`);
        for (const line of formatPlan(after, target)) io.err.write(`${line}\n`);
        for (const blocker of after.blockers)
          io.err.write(`${paint('red', 'error')}: ${blocker}\n`);
        return 1;
      }
      current = after;
    }
    const counts = countSteps(plan.collections.flatMap((c) => c.documents));
    io.out.write(
      `${colourer(io.out, io.env)('green', 'Pushed')}: ${counts.create} created, ${counts.update} updated, ` +
        `${counts.move} made again in order, ${counts.delete} deleted, ${counts.unchanged} unchanged ` +
        `(${plural(backend.writes, 'write')} in all); the backend matches the content folder.${keptNote}\n`,
    );
    return 0;
  } catch (error) {
    if (error instanceof PushFailure) {
      io.err.write(
        `${paint('red', 'Push failed')}${error.during ? ' while' : ':'} ${error.message}\n`,
      );
      return 1;
    }
    if (error instanceof Interrupted) {
      io.err.write('Stopped on request; push again to go on.\n');
      return 130;
    }
    if (error instanceof Changed) {
      io.err.write(
        `${paint('red', 'Push failed')}: the backend keeps changing (${error.message}); push again.\n`,
      );
      return 1;
    }
    // Anything else still goes out through the redacting streams.
    io.err.write(`${paint('red', 'Push failed')}: ${failureText(error, options.endpoint)}\n`);
    return 1;
  }
}
