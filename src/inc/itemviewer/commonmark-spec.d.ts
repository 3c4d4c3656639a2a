// The CommonMark examples package has no type declarations of its own.
declare module 'commonmark-spec' {
  export interface Example {
    markdown: string;
    html: string;
    number: number;
    section: string;
  }
  const examples: { tests: Example[] };
  export default examples;
}
