/** One piece of the elapsed-time figure and whether it is dimmed. */
export interface TimePart {
  readonly text: string;
  readonly dim: boolean;
}

/**
 * The elapsed time as hours, ":", minutes, ":", seconds, with the leading zero groups (and the
 * colon after each) dimmed. Undefined for a text that is not a time, such as "∞".
 */
export function remainingTimeParts(text: string): readonly TimePart[] | undefined {
  const groups = text.split(':');
  if (groups.length < 3) return undefined;
  const [hours = '', minutes = '', seconds = ''] = groups;
  const hoursDim = hours === '00';
  const minutesDim = hoursDim && minutes === '00';
  const secondsDim = minutesDim && seconds === '00';
  return [
    { text: hours, dim: hoursDim },
    { text: ':', dim: hoursDim },
    { text: minutes, dim: minutesDim },
    { text: ':', dim: minutesDim },
    { text: seconds, dim: secondsDim },
  ];
}
