/**
 * How a setting's value is written: a whole number, amounts in yuan joined by ",", a telephone
 * number, month options ("3:3个月" joined by ","), or text.
 */
export type ConsoleSettingKind = 'integer' | 'yuan_list' | 'phone' | 'month_options' | 'text';

export interface ConsoleSetting {
  /** the configuration key the app and the server read */
  key: string;
  title: string;
  kind: ConsoleSettingKind;
  /** what the value may be, for the operator */
  hint: string;
  /** the last entry of the key; "" when there is none */
  value: string;
  /** false: no entry yet, the app and the server use their default */
  configured: boolean;
}

export interface ConsoleSettingPaths {
  'OpApi/Settings/list': { req: Record<string, never>; res: { rows: ConsoleSetting[] } };
  /** a new entry of the key, so that it is the one read from now on */
  'OpApi/Settings/set': { req: { key: string; value: string }; res: ConsoleSetting };
}
