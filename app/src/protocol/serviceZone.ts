// The build setting VITE_SERVICE_TIME_ZONE (README), apart from ../settings.ts because the page's
// first draw of the home reads it too, and its bundle must take nothing else of the settings.
import { DEFAULT_SERVICE_ZONE, type ZoneOffsets } from './zoneTable';

declare const __SERVICE_ZONE_OFFSETS__: ZoneOffsets | null | undefined;

/** The zone of the service's time texts ("2026-12-25 14:30:00"), an IANA name: every time text is read in it, whatever the phone's zone. */
export const serviceTimeZone: string = import.meta.env.VITE_SERVICE_TIME_ZONE || DEFAULT_SERVICE_ZONE;

/** The zone's offsets over the lots' years, written by the build (zoneTable.ts); none where it wrote none. */
export const serviceZoneOffsets: ZoneOffsets | null = typeof __SERVICE_ZONE_OFFSETS__ === 'object' ? __SERVICE_ZONE_OFFSETS__ : null;
