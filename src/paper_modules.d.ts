// Two of Paper's controls are taken from their own modules rather than through the export that holds
// their siblings too: `List` is a namespace of every list part (accordions, sections, icons, images)
// and `FAB` brings `FAB.Group` with it, which would all be in the Android bundle for one list row and
// one button. Paper types only its index: these give the two modules its own typings.
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListItem';
}

declare module 'react-native-paper/lib/module/components/FAB/FAB' {
  export { default } from 'react-native-paper/lib/typescript/components/FAB/FAB';
}
