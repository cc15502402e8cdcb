/** The notice address the tests' phone build carries; nothing answers there but the simulated phone. */
export const NATIVE_NOTICE_URL = 'https://notice.example.invalid/api/notice';

/** The operator's privacy policy, beside the notice on its server. */
export const PRIVACY_URL = new URL('/privacy.html', NATIVE_NOTICE_URL).href;
