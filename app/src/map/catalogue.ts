export type ReportType =
  'TRAFFIC' | 'POLICE' | 'ACCIDENT' | 'HAZARD' | 'ROAD_CLOSED' | 'MOBILE_RADAR';

/** One live community report as the server sends it. */
export type Report = {
  id: string;
  type: ReportType;
  lat: number;
  lng: number;
  nickname: string;
  createdAt: string;
  expiresAt: string;
  confirmations: number;
  description?: string | null;
};

/** A fixed speed camera, or a control zone that hides one. */
export type Camera = {
  id: string;
  lat: number;
  lng: number;
  zone: boolean;
  radiusM?: number;
  maxspeed?: number | string | null;
  country: string;
};
