// js-yaml ships no types; the flows test needs only its loaders.
declare module 'js-yaml' {
  export function load(text: string): unknown;
  export function loadAll(text: string): unknown[];
}
