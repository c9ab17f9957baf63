/** Native builds hold every route file in their one bundle: the router mounts at once. */
export function afterLaunchRoutesLoad(
  _inEntry: Readonly<Record<string, () => unknown>>,
  mount: () => void,
): void {
  mount();
}
