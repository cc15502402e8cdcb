/** The notice address the tests' phone build carries; nothing answers there but the simulated phone. */
export const NATIVE_NOTICE_URL = 'https://notice.example.invalid/api/notice';
