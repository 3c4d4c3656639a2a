// Applying a plan: the database, collections and attributes first, waiting for the attributes,
// then the documents one change at a time, each finished before a stop request is heeded.
import type { Transport } from '../../src/platform/services';
import type { PushOptions } from './args';
import type { KbBackend } from './backend';
import { Changed, Interrupted, PushFailure, type stepper } from './failures';
import { type Io, plural, printable } from './output';
import type { DocumentStep, Plan } from './plan';
import { stepLine } from './planText';

/**
 * Everything here is optional for a caller, but Applying turns all of it except the transport into
 * required members, so the defaults must be filled in before apply is called.
 */
export interface PushDependencies {
  transport?: Transport;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** True once the person asked to stop (Ctrl-C): the push ends between two writes. */
  interrupted?: () => boolean;
  /** Told what a stop at once would leave half done, and null once the write is through. */
  underWay?: (what: string | null) => void;
}

/**
 * The two kinds left out write nothing. What remains is create, move, update and delete, the four
 * cases the switch in apply handles.
 */
type WriteStep = Exclude<DocumentStep, { kind: 'unchanged' | 'keep' }>;

/**
 * Delete has no entry because apply words that step by the document's id instead of its name.
 */
const VERBS = { create: 'creating', move: 'making again', update: 'updating' } as const;

/** What applying a plan works with: the backend, the settings, the streams and the clock. */
export interface Applying extends Required<Omit<PushDependencies, 'transport'>> {
  step: ReturnType<typeof stepper>;
  backend: KbBackend;
  options: PushOptions;
  io: Io;
}

/**
 * Returns once every attribute the plan waits for is available, and throws on a bad status, a stop
 * request or the deadline. It works by polling and shrinking one list, so apply can rely on a
 * normal return before it writes documents.
 */
async function waitForAttributes(
  { backend, options, io, sleep, now, interrupted, step }: Applying,
  plan: Plan,
): Promise<void> {
  // One entry per awaited attribute, removed as it becomes available; the wait is over when the
  // list is empty.
  const pending = plan.collections.flatMap((c) =>
    c.awaitAttributes.map((key) => ({ collection: c.id, key })),
  );
  if (pending.length === 0) return;
  const started = now();
  // The clock counts milliseconds: a wait of 120 seconds puts the deadline 120000 after the start.
  const deadline = started + options.waitSeconds * 1000;
  const seconds = () => ((now() - started) / 1000).toFixed(1);
  // A terminal gets one status line rewritten in place, which stays without a line end, so any
  // other message has to end or clear that line first. Elsewhere each message is a line of its
  // own.
  const terminal = io.out.isTerminal;
  io.out.write(
    `Waiting for ${plural(pending.length, 'attribute')} to become available (up to ${options.waitSeconds} s)${terminal ? '' : '\n'}`,
  );
  // The pause grows by half each round up to two seconds: 200, 300, 450, 675 ms and so on, so
  // short waits end promptly and long ones ask less often.
  let pause = 200;
  for (;;) {
    // One read per collection gives every attribute's status.
    for (const id of new Set(pending.map((p) => p.collection))) {
      const found = await step(`reading collection ${id}`, () => backend.getCollection(id));
      const byKey = new Map((found?.attributes ?? []).map((a) => [a.key, a]));
      // Runs backwards because splice shifts the later entries down, which would make a forward
      // loop skip one.
      for (let i = pending.length - 1; i >= 0; i--) {
        const { collection, key } = pending[i];
        if (collection !== id) continue;
        const attribute = byKey.get(key);
        // A collection that came back null or an attribute missing from it counts as "gone" and
        // fails at once, since waiting would not bring it back.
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
    // Looked at only while something is still pending. If the last attribute has just become
    // available, the loop has already ended and the document loop in apply heeds the stop instead.
    if (interrupted()) {
      io.out.write(`${terminal ? '\n' : ''}Stopped while waiting; no document was written.\n`);
      throw new Interrupted();
    }
    // Tested after a read, so even a very short wait reads the statuses once, and the last pause
    // is followed by one more read before giving up.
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
    // The carriage return and the erase sequence clear the old line, so a shorter text leaves no
    // remains of a longer one.
    if (terminal)
      io.out.write(
        `\r\u001b[KWaiting for ${plural(pending.length, 'attribute')} to become available... ${seconds()} s`,
      );
    await sleep(pause);
    pause = Math.min(pause * 1.5, 2000);
  }
  io.out.write(`${terminal ? '\r\u001b[K' : ''}Attributes available after ${seconds()} s\n`);
}

/**
 * Any failed step ends the run by throwing, and nothing already written is rolled back. Stop
 * requests are looked at here only while waiting for attributes and before each document change,
 * not between the writes that set up the database and collections.
 */
export async function apply(run: Applying, plan: Plan): Promise<void> {
  const { backend, io, interrupted, underWay, step } = run;
  if (plan.database === 'create') {
    await step('creating the database', () => backend.createDatabase(plan.databaseName));
    io.out.write(`Created database ${plan.databaseId}\n`);
  } else if (plan.database === 'enable') {
    await step('enabling the database', () => backend.updateDatabase(plan.databaseName, true));
    io.out.write(`Enabled database ${plan.databaseId}\n`);
  }
  // Each collection is created or corrected before its attributes, whose request path contains the
  // collection's id.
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
    // The backend may still be processing an attribute when this call returns, which is why the
    // wait follows.
    for (const definition of collection.createAttributes) {
      await step(`creating attribute "${definition.key}" of collection ${collection.id}`, () =>
        backend.createAttribute(collection.id, definition),
      );
    }
  }
  await waitForAttributes(run, plan);

  // The compiler does not check the filter's test against its declared type, so the kinds named
  // here must stay the same as those WriteStep leaves out.
  const work = plan.collections.flatMap((c) =>
    c.documents
      .filter((s): s is WriteStep => s.kind !== 'unchanged' && s.kind !== 'keep')
      .map((s) => ({ collection: c.id, step: s })),
  );
  let done = 0;
  for (const { collection, step: action } of work) {
    // Asked before each change, so the count holds finished changes only. A stop requested during
    // the last change finds no further check, and the push ends normally.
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
            // Announced before the request goes out, because from then on a stop cannot tell
            // whether the backend has acted.
            underWay(`creating ${action.name} (it may or may not be made)`);
            return backend.createDocument(collection, action.id, { ...action.data });
          case 'move':
            underWay(`making ${action.name} again (it may be deleted and not yet made again)`);
            // The new document takes the same id, so the deletion must be through first. The note
            // then changes, because until the create succeeds the document is really absent.
            await backend.deleteDocument(collection, action.id);
            underWay(`making ${action.name} again (it is deleted and not yet made again)`);
            return backend.createDocument(collection, action.id, action.data, action.permissions);
          case 'update':
            underWay(`updating ${action.name} (it may or may not be changed)`);
            // Only the changed fields are sent; the backend keeps the rest.
            return backend.updateDocument(collection, action.id, { ...action.changes });
          case 'delete':
            underWay(`deleting document ${action.id} (it may or may not be gone)`);
            return backend.deleteDocument(collection, action.id);
        }
      });
    } catch (error) {
      // A Changed error passes on without the count line; other errors first report how many
      // changes were finished, not counting the one that failed.
      if (!(error instanceof Changed)) {
        io.out.write(
          `Done before the failure: ${done} of ${plural(work.length, 'document change')}.\n`,
        );
      }
      throw error;
    } finally {
      // Runs after success and failure alike, so a later stop does not name a write that is over.
      underWay(null);
    }
    done++;
    io.out.write(`  [${done}/${work.length}] ${stepLine(action)}\n`);
  }
}
