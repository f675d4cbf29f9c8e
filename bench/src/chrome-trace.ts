/** A call site in a sampled profile of a trace. */
export interface CallFrame {
  readonly functionName: string;
  readonly url?: string;
  readonly lineNumber?: number;
}

export interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: CallFrame;
}

/** One event of a Chrome trace, with the fields the benches read. */
export interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly cat?: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own CPU time inside the event, where the trace records it. */
  readonly tdur?: number;
  readonly id?: string;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly startTime?: number;
      readonly message?: string;
      readonly functionName?: string;
      readonly url?: string;
      readonly cpuProfile?: {
        readonly nodes?: readonly ProfileNode[];
        readonly samples?: number[];
      };
      readonly timeDeltas?: number[];
    };
  };
}

/** The events of a trace file, which holds either the list itself or an object around it. */
export function traceEventsOf(trace: Buffer | string): readonly TraceEvent[] {
  const parsed = JSON.parse(trace.toString()) as
    { readonly traceEvents: readonly TraceEvent[] } | readonly TraceEvent[];
  return isEventList(parsed) ? parsed : parsed.traceEvents;
}

function isEventList(
  parsed: { readonly traceEvents: readonly TraceEvent[] } | readonly TraceEvent[],
): parsed is readonly TraceEvent[] {
  return Array.isArray(parsed);
}
