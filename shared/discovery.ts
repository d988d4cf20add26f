// What the club server and its PCs agree on to find each other on the LAN.
// Both sides import these; a change here strands every PC in the field.

/** The port the club server asks for first; the PCs and the console know it. */
export const DEFAULT_PORT = 47820;

/** How the server names itself on /health and in LAN discovery. */
export const APP_ID = "qirex-zantu";

/** UDP port on which the server answers the PCs' discovery probe. */
export const DISCOVERY_PORT = 47821;

/** The exact datagram a PC sends to find the server; anything else is ignored. */
export const DISCOVERY_PROBE = "QIREX_ZANTU_DISCOVER";

/** DNS-SD service type published over mDNS (as _qirex-zantu._tcp). */
export const DNS_SD_TYPE = "qirex-zantu";
