// The route table's names. The four named routes are matched exactly, odd spellings and leading
// slashes included; the resource page is pushed by the resources tab only.
export const Routes = {
  splash: '/splach-screen',
  main: 'main-screen',
  noor: 'web-screen',
  textShow: '/textShow-screen',
  resource: 'resource-page',
} as const;

export type RootStackParamList = {
  '/splach-screen': undefined;
  'main-screen': undefined;
  'web-screen': undefined;
  '/textShow-screen': { index: number } | undefined;
  'resource-page': { title: string; link: string };
};
