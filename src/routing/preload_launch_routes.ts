/** Native builds hold every route file in their one bundle: the router mounts at once. */
export function afterLaunchRoutesLoad(mount: () => void): void {
  mount();
}
