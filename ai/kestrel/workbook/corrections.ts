// What the next request tells the model after the Kestrel service refused a tool call: the
// schema mismatch read from the refusal (its fields cleaned and cut, so a refusal can put no
// text of its own into the prompt), the tools that are offered instead of an unknown one, and
// commands of a command-running tool that the model called as functions, which the resend
// offers as functions of their own and maps back to their owner. The turn recognises two of
// these corrections by their wording, so the texts stay exactly as they are.

import type { AiToolCall, AiToolDef } from '../../providers/chatTypes.js';
import { hasTool, isRecord, type JsonRecord } from './history.js';

export interface KestrelSchemaMismatch {
  readonly tool: string;
  /** A JSON pointer into the arguments, such as /operations/0/op. */
  readonly path: string;
  /** The schema keyword that failed. */
  readonly rule: string;
  readonly detail: string;
}

const REJECTED = '[Rejected tool call — nothing was executed or applied]';

function cleaned(value: unknown, refused: RegExp, max: number): string {
  return typeof value === 'string' ? value.replace(refused, '').slice(0, max) : '';
}

const cleanTool = (value: unknown) => cleaned(value, /[^A-Za-z0-9_.-]/g, 64);

const isInvalidToolCall = (error: unknown, reason: string): error is JsonRecord => isRecord(error) && error.code === 'invalid_tool_call' && error.reason === reason;

export function kestrelSchemaMismatch(error: unknown): KestrelSchemaMismatch | null {
  if (!isInvalidToolCall(error, 'arguments_schema_mismatch')) return null;
  const mismatch = {
    tool: cleanTool(error.tool_name),
    path: cleaned(error.argument_path, /[^A-Za-z0-9_./~-]/g, 160),
    rule: cleaned(error.schema_rule, /[^A-Za-z0-9_]/g, 40),
    detail: cleaned(error.validation_message, /[^A-Za-z0-9_ .,:'()/-]/g, 200),
  };
  return mismatch.tool && mismatch.path && mismatch.rule ? mismatch : null;
}

const detailPart = (mismatch: KestrelSchemaMismatch): string => (mismatch.detail ? ` (${mismatch.detail})` : '');

/** The note on the shape of operations, for a propose_operations whose operations were not a list. */
export function operationsShapeNote(mismatch: KestrelSchemaMismatch): string {
  if (mismatch.tool !== 'propose_operations' || mismatch.path !== '/operations' || mismatch.rule !== 'type') return '';
  return ' "operations" must be a JSON array of operation objects written directly in the arguments, like {"operations":[{"op":"set_range","sheetId":"…","start":"A2","values":[["…"]]}],"summary":"…"}, never a string that contains JSON. Send about half as many rows as in the refused call, then the rest in the next call.';
}

export function schemaMismatchCorrection(mismatch: KestrelSchemaMismatch): string {
  const { tool, path, rule } = mismatch;
  return (
    `${REJECTED} Your previous ${tool} call was refused: argument ${path} failed schema rule ${rule}${detailPart(mismatch)}. Send a corrected ${tool} call that satisfies the tool schema. ` +
    'If a size limit was exceeded, send a smaller batch now and the remainder in a following call.' +
    operationsShapeNote(mismatch)
  );
}

export function schemaMismatchLabel(mismatch: KestrelSchemaMismatch): string {
  return `tool=${mismatch.tool}, argument=${mismatch.path}, rule=${mismatch.rule}${detailPart(mismatch)}`;
}

/** The cleaned name of the tool an unknown-tool refusal names. */
export function unofferedToolName(error: unknown): string | null {
  if (!isInvalidToolCall(error, 'unknown_tool')) return null;
  return cleanTool(error.tool_name) || null;
}

// ---------------------------------------------------------------------------
// Commands of command-running tools

export interface CommandList {
  /** The input's list of commands. */
  readonly field: string;
  /** The member of each entry that names its command. */
  readonly key: string;
}

export interface CommandOwner {
  readonly owner: AiToolDef;
  /** The command in the owner's spelling. */
  readonly command: string;
}

function commandNamesOf(tool: AiToolDef): string[] {
  return Array.isArray(tool.commandNames) ? tool.commandNames.filter((name): name is string => typeof name === 'string') : [];
}

function commandListOf(tool: AiToolDef): CommandList | null {
  const list = tool.commandList;
  return isRecord(list) && typeof list.field === 'string' && typeof list.key === 'string' ? { field: list.field, key: list.key } : null;
}

/** The name in lower case, letters and digits only: SetStyle, set-style and set_style meet. */
export function commandKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function commandOwner(called: string, tools: readonly AiToolDef[]): CommandOwner | null {
  for (const tool of tools) if (commandNamesOf(tool).includes(called)) return { owner: tool, command: called };
  const key = commandKey(called);
  for (const tool of tools) {
    const command = commandNamesOf(tool).find((name) => commandKey(name) === key);
    if (command !== undefined) return { owner: tool, command };
  }
  return null;
}

export function commandExample(command: string, owner: AiToolDef): string {
  const list = commandListOf(owner);
  return list ? `{"${list.field}":[{"${list.key}":"${command}",…}]}` : `{"commands":[{"${command}":{…}}]}`;
}

/** The function offered on a resend for a command the model called as one. */
export function commandAliasTool(alias: string, command: string, owner: AiToolDef): AiToolDef {
  const list = commandListOf(owner);
  const tail = list
    ? `(the fields of one ${list.field} entry besides "${list.key}": ${commandExample(command, owner)}).`
    : `(the value of "${command}" in {"commands":[{"${command}":{…}}]}).`;
  return { name: alias, description: `Runs the ${command} command of ${owner.name}. Input: the command's parameters exactly as in the command guide ${tail}`, inputSchema: { type: 'object' } };
}

/** A call of an alias function rewritten as a call of the tool that owns the command. */
export function commandAliasCall(call: AiToolCall, owner: AiToolDef, command: string): AiToolCall {
  const input = isRecord(call.input) ? call.input : {};
  const keys = Object.keys(input);
  const only = keys.length === 1 && (keys[0] === call.name || keys[0] === command) ? input[keys[0]] : undefined;
  const parameters: unknown = typeof only === 'object' && only !== null ? only : input;
  const list = commandListOf(owner);
  let next: JsonRecord;
  if (list) next = Array.isArray(input[list.field]) ? input : { [list.field]: [{ ...(isRecord(parameters) ? parameters : {}), [list.key]: command }] };
  else next = Array.isArray(input.commands) ? input : { commands: [{ [command]: parameters }] };
  return { ...call, name: owner.name, input: next };
}

/** The called name when it is a command of an offered tool (it is aliased on the resend). */
export function unofferedCommandName(error: unknown, offered: readonly AiToolDef[]): string | null {
  const name = unofferedToolName(error);
  if (!name || offered.length === 0 || hasTool(offered, name)) return null;
  return commandOwner(name, offered) ? name : null;
}

/** The note for a resend after the service refused a call of a tool that was not offered. */
export function unofferedToolCorrection(error: unknown, offered: readonly AiToolDef[]): string | null {
  const name = unofferedToolName(error);
  if (!name || offered.length === 0 || hasTool(offered, name)) return null;
  const names = offered.map((tool) => tool.name);
  const found = commandOwner(name, offered);
  if (found) {
    const { owner, command } = found;
    const named = command === name ? name : `${name} (the ${command} command)`;
    const field = commandListOf(owner)?.field ?? 'commands';
    return (
      `${REJECTED} ${named} is a command of the ${owner.name} tool, not a function. For this step ${name} is also offered as a function that runs that command: ` +
      `call it with the same parameters the command takes, or call ${owner.name} with it inside ${field}, for example ${commandExample(command, owner)}. Use only these functions: ${[...names, name].join(', ')}.`
    );
  }
  const unlock = name === 'propose_operations' && names.includes('load_guide') ? ' To edit the workbook, first call load_guide with one guide and the exact operation name in operation; propose_operations is offered again after that.' : '';
  return `${REJECTED} ${name} is not available in this step. Call only one of the tools offered now: ${names.join(', ')}.${unlock}`;
}
