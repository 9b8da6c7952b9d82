// The bodies the app sends and the development backend reads, declared once for both sides. The
// app hands ids on as the backend sent them (a number or a text), so its side reads a body with
// `number | string`; the backend's schemas admit integers only, so it reads the default `number`.

/** Where and how charged the phone was at an opening; stored in the report buffer as it is sent. */
export interface DeviceInfo {
  /** Decimal texts, "" when no position was read. */
  latitude: string;
  longitude: string;
  /** -1 when no level was read. */
  battery_level: number;
}

/** `POST app/device/:mac/report-access`: one open attempt, fields in the order the app sends them. */
export interface ReportBody<Id extends number | string = number> {
  id_user: Id;
  id_property: Id;
  access_allowed: boolean;
  /** When the lock box answered, ms since the epoch (the send time for a report without one). */
  reported_at: number;
  device_info: DeviceInfo;
  id_schedule: number;
}

/** `POST app/device`: binds a lock box to a property, sent or buffered unchanged. */
export interface AddDeviceBody<Id extends number | string = number> {
  id_property: Id;
  mac_address: string;
  password: string;
  /** The lock box's device type, handed on to the credential cipher by an offline binding. */
  device_type: Id;
  name: string;
}

/** `POST login`. */
export interface LoginBody {
  email: string;
  password: string;
}

/** `POST register`: the form's fields followed by `role`. */
export interface RegistrationBody {
  name: string;
  email: string;
  password: string;
  role: string;
}

/** `DELETE app/user/:id`: the account's password, asked again. */
export interface AccountDeletionBody {
  password: string;
}

/** `POST request-validate-email` and `POST request-reset-password`. */
export interface EmailBody {
  email: string;
}
