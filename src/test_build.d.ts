/** True in the browser suite's builds of the app and its check pages (camera without animation, map test hooks). */
declare const __VESK_TEST_BUILD__: boolean;
