// The page's positional arguments, read the way the bridge contract fixes:
// a missing argument is an index error, a value of another type a type error.

export function argumentAt(args: readonly unknown[], index: number): unknown {
  if (index >= args.length) {
    throw new RangeError(
      `Invalid value: argument ${index} is missing (the call has ${args.length} argument${args.length === 1 ? '' : 's'})`,
    );
  }
  return args[index];
}

export function textArgument(args: readonly unknown[], index: number): string {
  const value = argumentAt(args, index);
  if (typeof value !== 'string') {
    throw new TypeError(
      `argument ${index} must be a text, not ${value === null ? 'null' : typeof value}`,
    );
  }
  return value;
}
