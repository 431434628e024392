// The build setting VITE_SERVICE_TIME_ZONE (README), apart from settings.ts because the page's
// first draw of the home reads it too, and its bundle must take nothing else of the settings.

/** The zone of the service's time texts ("2026-12-25 14:30:00"), an IANA name: every time text is read in it, whatever the phone's zone. */
export const serviceTimeZone: string = import.meta.env.VITE_SERVICE_TIME_ZONE || 'Asia/Shanghai';
