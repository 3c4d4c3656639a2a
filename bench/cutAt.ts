/** The text up to its last blank line before `size`. */
export function cutAt(text: string, size: number): string {
  return text.slice(0, text.lastIndexOf('\n\n', size) + 2);
}
