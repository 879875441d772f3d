// Constants that the build writes into the code.

/** True only in builds made for the automated journeys. */
declare const __WAYVANE_TEST_BUILD__: boolean;
