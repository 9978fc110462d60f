/** A page script: the text of a function expression of at most one JSON argument (see pageScriptPlugin). */
declare module '*?pagescript' {
  const source: string;
  export default source;
}
