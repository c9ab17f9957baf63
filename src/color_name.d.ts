// color-name 1.1 ships no typings: the CSS colour keywords, each as its [red, green, blue] bytes.
declare module 'color-name' {
  const colorNames: Record<string, [number, number, number]>;
  export default colorNames;
}
