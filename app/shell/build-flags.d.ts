// Constants that the build writes into the code.

/** True only in builds made for the automated journeys. */
declare const __WAYVANE_TEST_BUILD__: boolean;

/** A file that the build copies beside the pages, imported for its address. */
declare module '*?url' {
  const address: string;
  export default address;
}
