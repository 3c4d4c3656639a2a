// `kb push`: check, read what the backend holds, show the plan, then apply all of it, waiting
// for new attributes, and read the backend again to confirm that it matches.
import { COLLECTION_IDS } from '../../server/content';
import { KEY_VARIABLE, type PushOptions } from './args';
import { type Applying, type PushDependencies, apply } from './apply';
import { type KbBackend, connect } from './backend';
import { checkContent, formatProblem } from './check';
import { Changed, Interrupted, PushFailure, failureText, stepper } from './failures';
import { Io, colourer, plural, redacting } from './output';
import { type Plan, type RemoteState, countSteps, desiredState, isSettled, makePlan } from './plan';
import { formatPlan } from './planText';

/** Pushes at once converge within a few rounds; past this the backend keeps changing. */
const MAX_ROUNDS = 6;

/**
 * Reads one thing after the other, each under a step name that a failure message can repeat, as in
 * "while reading the database".
 */
export async function readRemote(backend: KbBackend, endpoint: string): Promise<RemoteState> {
  const step = stepper(endpoint);
  const database = await step('reading the database', () => backend.getDatabase());
  const collections: RemoteState['collections'] = new Map();
  // Without a database there is nothing to ask for, and the map stays empty.
  if (database) {
    // Goes through all known ids, not just those with a folder, so the plan also sees collections
    // that the content does not mention.
    for (const id of COLLECTION_IDS) {
      const collection = await step(`reading collection ${id}`, () => backend.getCollection(id));
      const documents = collection
        ? await step(`reading the documents of collection ${id}`, () => backend.listDocuments(id))
        : [];
      // A missing collection still gets an entry, with no documents, and its documents are never
      // asked for.
      collections.set(id, { collection, documents });
    }
  }
  return { database, collections };
}

/** The documents a plan deletes, as "collection/id". */
function deletions(plan: Plan): Set<string> {
  // The collection is part of the key because a document id is unique only within its collection.
  // Moves are a kind of their own and are left out, although they delete and create.
  return new Set(
    plan.collections.flatMap((c) =>
      c.documents.filter((d) => d.kind === 'delete').map((d) => `${c.id}/${d.id}`),
    ),
  );
}

/**
 * Returns the exit status: 0 when the backend matches or after a dry run, 1 when the push was
 * refused, declined or failed, and 130 when it was interrupted. Nothing is written before the
 * content check, the blockers and the question about deletions have all been passed.
 */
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
  // Warnings have been printed above but do not stop the push; only errors do, and that happens
  // before a connection is set up.
  if (checked.errors > 0) {
    io.err.write(
      `${paint('red', 'Push stopped')}: the content has ${plural(checked.errors, 'error')} (see above); nothing was sent.\n`,
    );
    return 1;
  }

  // One backend object serves all rounds, so its count of writes covers the whole push.
  const backend = connect({
    endpoint: options.endpoint,
    projectId: options.projectId,
    databaseId: options.databaseId,
    key: options.key,
    log: { log: (line) => io.err.write(`${line}\n`) },
    transport: deps.transport,
  });
  const target = `${options.endpoint} (project ${options.projectId})`;
  // Built once, so every round aims at the same state.
  const desired = desiredState(checked.content);
  const step = stepper(options.endpoint);
  // Each call reads the whole backend again; a plan is never carried over from an earlier reading.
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
    // Tested before the dry run and the settled case, so a dry run with blockers also ends with 1.
    if (plan.blockers.length > 0) {
      for (const blocker of plan.blockers) io.err.write(`${paint('red', 'error')}: ${blocker}\n`);
      io.err.write(`${paint('red', 'Push stopped')} before any write; nothing was changed.\n`);
      return 1;
    }
    // Kept documents do not make a plan unsettled, so they are mentioned in the closing message
    // instead.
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
    // Comes before the question, so a dry run with --prune never asks.
    if (options.dryRun) {
      io.out.write('Dry run: nothing was written.\n');
      return 0;
    }
    // Kept for the rounds below: this is the set of deletions the user agrees to.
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
      // Accepts "y" and "yes" in any case, with spaces around them. An empty answer or "yeah"
      // counts as no.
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
    // Each round applies a plan and then reads the backend again. If a second push made a document
    // first, the round ends in Changed, and the next plan starts from what is there now.
    for (let round = 1; ; round++) {
      try {
        await apply(run, current);
      } catch (error) {
        // Only Changed is dealt with here; an interruption or a failure leaves the loop for the
        // outer catch.
        if (!(error instanceof Changed)) throw error;
        io.out.write(`The backend changed during the push (${error.message}); reading it again.\n`);
      }
      const after = await planNow();
      if (isSettled(after) && after.blockers.length === 0) break;
      // New deletions can turn up between rounds. If the user agreed to delete 1/a and the new
      // plan also deletes 1/b, then 1/b is unasked, and without --yes the push stops rather than
      // delete it.
      const unasked = [...deletions(after)].filter((id) => !deleting.has(id));
      if (
        round >= MAX_ROUNDS ||
        after.blockers.length > 0 ||
        (unasked.length > 0 && !options.yes)
      ) {
        // What earlier rounds wrote stays in place; the plan printed here is what is still to do.
        io.err.write(`${paint('red', 'The backend does not match the content folder yet')}:\n`);
        for (const line of formatPlan(after, target)) io.err.write(`${line}\n`);
        for (const blocker of after.blockers)
          io.err.write(`${paint('red', 'error')}: ${blocker}\n`);
        return 1;
      }
      current = after;
    }
    // Counted from the first plan, the one shown to the user, while the number of writes covers
    // all rounds. The two need not add up: a single move already takes a delete and a create.
    const counts = countSteps(plan.collections.flatMap((c) => c.documents));
    io.out.write(
      `${colourer(io.out, io.env)('green', 'Pushed')}: ${counts.create} created, ${counts.update} updated, ` +
        `${counts.move} made again in order, ${counts.delete} deleted, ${counts.unchanged} unchanged ` +
        `(${plural(backend.writes, 'write')} in all); the backend matches the content folder.${keptNote}\n`,
    );
    return 0;
  } catch (error) {
    // With `during` set, the message begins with the step, so it reads "Push failed while reading
    // the database: ...".
    if (error instanceof PushFailure) {
      io.err.write(
        `${paint('red', 'Push failed')}${error.during ? ' while' : ':'} ${error.message}\n`,
      );
      return 1;
    }
    // 130 is the shell's usual status for a command ended by Ctrl-C: 128 plus signal number 2.
    if (error instanceof Interrupted) {
      io.err.write('Stopped on request; push again to go on.\n');
      return 130;
    }
    // The loop catches this error only around apply, so it gets here when reading the backend
    // raises it.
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
