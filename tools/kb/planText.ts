// The plan as the push prints it: one line per document that changes, one heading per collection.
import { plural } from './output';
import { type CollectionPlan, type DocumentStep, type Plan, countSteps } from './plan';

/**
 * Typed by step kind, so adding a kind without a label fails to compile.
 */
const LABELS: Record<DocumentStep['kind'], string> = {
  create: 'create',
  move: 'move',
  update: 'update',
  unchanged: 'unchanged',
  delete: 'delete',
  keep: 'keep',
};

export function stepLine(step: DocumentStep): string {
  // "unchanged" is the longest label at 9 characters, so padding to 9 lines up the names.
  const label = LABELS[step.kind].padEnd(9);
  switch (step.kind) {
    case 'create':
    case 'unchanged':
      return `${label} ${step.name}`;
    case 'update':
      // Prints the names of the fields only, as a value can be a whole document's text.
      return `${label} ${step.name} (${Object.keys(step.changes).join(', ')})`;
    case 'move':
      // The list of changed fields is left out when the document moves for order alone.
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
  // A collection without a folder is shown by its id only, since its name is not something the
  // push sets.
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

/**
 * Returns lines without line breaks and leaves writing them to the caller. Blockers are not
 * included in the text.
 */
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
    // Attributes about to be created are also in the waiting list; they are taken out here so that
    // none is printed twice.
    const waiting = collection.awaitAttributes.filter(
      (key) => !collection.createAttributes.some((a) => a.key === key),
    );
    if (waiting.length > 0) {
      lines.push(`    attributes the backend is still making: ${waiting.join(', ')}`);
    }
    const counts = countSteps(collection.documents);
    for (const step of collection.documents) {
      // Unchanged documents are summed up in one line below instead of being listed.
      if (step.kind !== 'unchanged') lines.push(`    ${stepLine(step)}`);
    }
    if (counts.unchanged > 0) lines.push(`    ${plural(counts.unchanged, 'document')} unchanged`);
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += counts[key];
  }
  // Moves and kept documents appear only when there are some; the other counts are printed even at
  // zero. For files a, x, b, c against a, b, c it reads "1 to create, 0 to update, 2 to make again
  // in order, 0 to delete, 1 unchanged".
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
