import { enumFromString, tableFamilyOrder, type tingshu_class_type } from '../base/zelka_enums';
import type { SqlRow, SqlValue } from '../platform/sqlite/sql_connection';

/** A column holding a value of another kind than its reader expects. */
export class RowTypeError extends TypeError {
  constructor(column: string, expected: string, value: SqlValue) {
    const kind = value instanceof Uint8Array ? 'blob' : typeof value;
    super(`column "${column}": ${kind} is not ${expected}`);
    this.name = 'RowTypeError';
  }
}

/** Text, or undefined when the column is null or not in the row. */
export function optText(row: SqlRow, column: string): string | undefined {
  const v = row[column];
  if (v === undefined || v === null) {
    return undefined;
  }
  if (typeof v !== 'string') {
    throw new RowTypeError(column, 'text', v);
  }
  return v;
}

/** A whole number, or undefined when the column is null or not in the row. */
export function optInt(row: SqlRow, column: string): number | undefined {
  const v = row[column];
  if (v === undefined || v === null) {
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new RowTypeError(column, 'a whole number', v);
  }
  return v;
}

/** The text form of whatever the column holds (a number reads as its digits). */
export function textForm(row: SqlRow, column: string): string | undefined {
  const v = row[column];
  if (v === undefined || v === null) {
    return undefined;
  }
  if (typeof v === 'string' || typeof v === 'number') {
    return String(v);
  }
  throw new RowTypeError(column, 'text', v);
}

/** The stored family name turned back into the family; an absent or unknown name fails the read. */
export function familyOf(row: SqlRow, column: string): tingshu_class_type {
  const text = optText(row, column);
  if (text === undefined) {
    throw new TypeError(`column "${column}" is absent`);
  }
  return enumFromString(text, tableFamilyOrder);
}

/** Bound as given; an absent value binds NULL, which a "not null" column refuses. */
export function bindable(value: string | number | undefined): SqlValue {
  return value === undefined ? null : value;
}
