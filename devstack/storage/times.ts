// Times as the hosted service writes them: JavaScript's ISO form in UTC with milliseconds (2027-01-04T04:43:32.770Z).
export const isoTime = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
