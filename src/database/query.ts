import { isDate, RecordObject, type Table } from './internal';
import type { MemberSchema } from './schema';

/*
 * The predicate language of queries.
 *
 *   predicate  := or
 *   or         := and { ("OR" | "||") and }
 *   and        := not { ("AND" | "&&") not }
 *   not        := ("NOT" | "!") not | "(" or ")" | comparison
 *   comparison := operand operator operand        one side a member path, the other a value
 *   operator   := "==" | "=" | "!=" | "<>" | "<" | "<=" | ">" | ">=" | "CONTAINS"
 *   operand    := path | value
 *   path       := member { "." member }           through links; through a list: any element
 *   value      := "$" digits                      the query's argument of that index
 *               | '"' text '"' | "'" text "'"     escapes: \" \' \\ \n \t \uXXXX
 *               | number | "true" | "false" | "null"
 *
 * Keywords are case-insensitive; member names are not. CONTAINS is a
 * case-sensitive substring test on texts. Texts order by UTF-16 code units,
 * dates by time, false before true. Arguments ($0, $1, ...) are bound as values
 * and never read as query text, so a search text may hold quotes, backslashes
 * or operator words. A Date, a record (for a link member) or null can only be
 * given as an argument or the null literal. A path through a null link yields
 * null. Examples:
 *
 *   bookId == $0 AND type == "current"
 *   position.cfi_start == $0 AND position.cfi_end == $1
 *   isDownloaded == true AND (author CONTAINS $0 OR title CONTAINS $0)
 */

export class QuerySyntaxError extends Error {
  /**
   * The offset counts from zero into the predicate; it is left out when the error concerns a
   * member's name or type and no token is at hand.
   */
  constructor(message: string, predicate: string, at?: number) {
    super(
      at === undefined ? `${message} in: ${predicate}` : `${message} at ${at} in: ${predicate}`,
    );
    this.name = 'QuerySyntaxError';
  }
}

type CompareOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'CONTAINS';

/**
 * An argument keeps just its index, never its value, so that the tree can be reused with other
 * arguments.
 */
type Operand =
  | { kind: 'path'; steps: string[]; at: number }
  | { kind: 'literal'; value: string | number | boolean | null; at: number }
  | { kind: 'argument'; index: number; at: number };

/**
 * A parsed comparison may still hold two paths or two values; compileExpr is what demands one of
 * each.
 */
export type Expr =
  | { kind: 'and' | 'or'; left: Expr; right: Expr }
  | { kind: 'not'; expr: Expr }
  | { kind: 'compare'; op: CompareOp; left: Operand; right: Operand };

/**
 * The closing end token lets the parser look at the current token without checking bounds.
 */
type Token =
  | { kind: 'word'; text: string; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'number'; value: number; at: number }
  | { kind: 'argument'; index: number; at: number }
  | { kind: 'symbol'; text: string; at: number }
  | { kind: 'end'; at: number };

/**
 * The first match wins, so longer symbols must stand before their prefixes: with "<" ahead of
 * "<=", the text "<=" would split into "<" and "=".
 */
const SYMBOLS = ['==', '!=', '<>', '<=', '>=', '&&', '||', '=', '<', '>', '(', ')', '.', '!'];
/**
 * Looked up with "in" by a single character, so inherited names such as toString cannot match.
 */
const ESCAPES: Record<string, string> = { '"': '"', "'": "'", '\\': '\\', n: '\n', t: '\t' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '"' || c === "'") {
      // Keeps the offset of the opening quote for the token and for the error about a missing
      // closing quote.
      const at = i;
      let value = '';
      i++;
      while (i < text.length && text[i] !== c) {
        if (text[i] === '\\') {
          const next = text[i + 1];
          if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
            i += 6;
            continue;
          }
          if (next === undefined || !(next in ESCAPES)) {
            throw new QuerySyntaxError('Unknown escape in a text', text, i);
          }
          value += ESCAPES[next];
          i += 2;
        } else {
          value += text[i++];
        }
      }
      // The loop stops either at the closing quote or at the end of the predicate; only the second
      // is an error.
      if (i >= text.length) throw new QuerySyntaxError('Unterminated text', text, at);
      i++;
      tokens.push({ kind: 'string', value, at });
    } else if (c === '$') {
      const match = /^\$(\d+)/.exec(text.slice(i));
      if (!match) throw new QuerySyntaxError('Expected an argument number after $', text, i);
      tokens.push({ kind: 'argument', index: Number(match[1]), at: i });
      i += match[0].length;
    } else if (/[-\d]/.test(c)) {
      // The minus sign belongs to the number, as there is no arithmetic. "-12.5" is one token,
      // while a "-" with no digit after it is refused.
      const match = /^-?\d+(\.\d+)?/.exec(text.slice(i));
      if (!match) throw new QuerySyntaxError('Unexpected "-"', text, i);
      tokens.push({ kind: 'number', value: Number(match[0]), at: i });
      i += match[0].length;
    } else if (/[A-Za-z_]/.test(c)) {
      // The cast holds because the branch has already matched the first character against the same
      // set.
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i)) as RegExpExecArray;
      tokens.push({ kind: 'word', text: match[0], at: i });
      i += match[0].length;
    } else {
      const symbol = SYMBOLS.find((s) => text.startsWith(s, i));
      if (!symbol) throw new QuerySyntaxError(`Unexpected "${c}"`, text, i);
      tokens.push({ kind: 'symbol', text: symbol, at: i });
      i += symbol.length;
    }
  }
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

/**
 * Folds the alternative spellings into one operator each, so later steps handle just "==" and
 * "!=". Other symbols, such as ")", find no entry and are reported by comparison().
 */
const OPERATORS: Record<string, CompareOp> = {
  '==': '==',
  '=': '==',
  '!=': '!=',
  '<>': '!=',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
};

/**
 * A keyword cannot begin a member path, but the names after a dot are not checked against this
 * set.
 */
const KEYWORDS = new Set(['AND', 'OR', 'NOT', 'CONTAINS', 'TRUE', 'FALSE', 'NULL']);

/**
 * A recursive descent parser with one method per precedence level, from or() down to operand().
 * The index i only moves forward, so an instance parses its tokens once.
 */
class Parser {
  private i = 0;

  constructor(
    private readonly text: string,
    private readonly tokens: Token[],
  ) {}

  private peek(): Token {
    return this.tokens[this.i];
  }

  private isKeyword(token: Token, keyword: string): boolean {
    return token.kind === 'word' && token.text.toUpperCase() === keyword;
  }

  private isSymbol(token: Token, symbol: string): boolean {
    return token.kind === 'symbol' && token.text === symbol;
  }

  /**
   * Typed as never so that the compiler treats what follows a call as unreachable; comparison()
   * relies on this to know that op is set.
   */
  private fail(message: string, token: Token = this.peek()): never {
    throw new QuerySyntaxError(message, this.text, token.at);
  }

  parse(): Expr {
    if (this.peek().kind === 'end') this.fail('Empty predicate');
    const expr = this.or();
    // Without this check, anything after a complete predicate would be silently ignored, as in:
    // price > 5 title.
    if (this.peek().kind !== 'end') this.fail(`Unexpected ${describe(this.peek())}`);
    return expr;
  }

  /**
   * Since its operands come from and(), AND binds tighter: a OR b AND c becomes a OR (b AND c).
   */
  private or(): Expr {
    return this.chain('or', 'OR', '||', () => this.and());
  }

  private and(): Expr {
    return this.chain('and', 'AND', '&&', () => this.not());
  }

  /** Operands joined by one operator, grouped from the left. */
  private chain(kind: 'and' | 'or', keyword: string, symbol: string, operand: () => Expr): Expr {
    let left = operand();
    while (this.isKeyword(this.peek(), keyword) || this.isSymbol(this.peek(), symbol)) {
      this.i++;
      left = { kind, left, right: operand() };
    }
    return left;
  }

  private not(): Expr {
    const token = this.peek();
    if (this.isKeyword(token, 'NOT') || this.isSymbol(token, '!')) {
      this.i++;
      // Calls itself, so NOT may be repeated, and covers just the next comparison or group: NOT a
      // == 1 AND b == 2 negates only the first part.
      return { kind: 'not', expr: this.not() };
    }
    // Parentheses group whole predicates, not single operands, so (title) == "a" fails at the ")".
    if (this.isSymbol(token, '(')) {
      this.i++;
      const inner = this.or();
      if (!this.isSymbol(this.peek(), ')'))
        this.fail(`Expected ")" but found ${describe(this.peek())}`);
      this.i++;
      return inner;
    }
    return this.comparison();
  }

  private comparison(): Expr {
    const left = this.operand();
    const token = this.peek();
    let op: CompareOp | undefined;
    if (token.kind === 'symbol') op = OPERATORS[token.text];
    else if (this.isKeyword(token, 'CONTAINS')) op = 'CONTAINS';
    if (!op) this.fail(`Expected a comparison but found ${describe(token)}`);
    this.i++;
    return { kind: 'compare', op, left, right: this.operand() };
  }

  private operand(): Operand {
    const token = this.peek();
    // Steps past the token before judging it, so the failures below that concern this token must
    // pass it along; peek() would already point at the next one.
    this.i++;
    switch (token.kind) {
      case 'string':
      case 'number':
        return { kind: 'literal', value: token.value, at: token.at };
      case 'argument':
        return { kind: 'argument', index: token.index, at: token.at };
      case 'word': {
        const upper = token.text.toUpperCase();
        if (upper === 'TRUE' || upper === 'FALSE') {
          return { kind: 'literal', value: upper === 'TRUE', at: token.at };
        }
        if (upper === 'NULL') return { kind: 'literal', value: null, at: token.at };
        if (KEYWORDS.has(upper))
          this.fail(`Expected a member or a value but found ${upper}`, token);
        const steps = [token.text];
        while (this.isSymbol(this.peek(), '.')) {
          this.i++;
          const next = this.peek();
          if (next.kind !== 'word') this.fail('Expected a member name after "."');
          steps.push(next.text);
          this.i++;
        }
        return { kind: 'path', steps, at: token.at };
      }
      default:
        return this.fail(`Expected a member or a value but found ${describe(token)}`, token);
    }
  }
}

function describe(token: Token): string {
  switch (token.kind) {
    case 'end':
      return 'the end';
    case 'word':
    case 'symbol':
      return `"${token.text}"`;
    case 'argument':
      return `$${token.index}`;
    default:
      return 'a value';
  }
}

/**
 * The trees are shared between calls, so code that walks them must not change them.
 */
const parsed = new Map<string, Expr>();

/** Parses a predicate; repeated texts are parsed once. */
export function parsePredicate(text: string): Expr {
  let expr = parsed.get(text);
  if (!expr) {
    expr = new Parser(text, tokenize(text)).parse();
    // Bounds the cache by emptying it whole at 500 entries. A text that fails to parse is never
    // stored and throws again on each use.
    if (parsed.size >= 500) parsed.clear();
    parsed.set(text, expr);
  }
  return expr;
}

// ---- compilation: a predicate and its arguments become a test on records ----

export type RecordTest = (record: RecordObject) => boolean;

interface ResolvedPath {
  member: MemberSchema;
  /** The value at the end of the path, or every value when the path crosses a list. */
  get: (record: RecordObject) => unknown;
  /**
   * True only when a list comes before the last step: positions.cfi_href gives many values, while
   * positions alone gives the list itself.
   */
  many: boolean;
}

/** Resolves a member path on a table; the tables it reads are added to `reads`. */
export function resolvePath(
  table: Table,
  steps: readonly string[],
  reads: Set<Table>,
  predicate: string,
): ResolvedPath {
  const slots: number[] = [];
  const lists: boolean[] = [];
  let current = table;
  /** The table each step reads from. */
  const tables: Table[] = [];
  let member: MemberSchema | undefined;
  reads.add(table);
  steps.forEach((name, i) => {
    tables.push(current);
    const slot = current.slotOf(name);
    if (slot === undefined) {
      throw new QuerySyntaxError(`${current.name} has no member "${name}"`, predicate);
    }
    member = current.memberAt(slot);
    slots.push(slot);
    lists.push(member.kind === 'list');
    if (i < steps.length - 1) {
      if (member.kind !== 'link' && member.kind !== 'list') {
        throw new QuerySyntaxError(`${current.name}.${name} is not a link`, predicate);
      }
      current = current.targetOf(member);
      reads.add(current);
    }
  });
  const final = member as MemberSchema;
  const many = lists.slice(0, -1).some(Boolean);
  // A step reads the slot as stored unless it must be read first: a link or
  // list not followed yet, or a long text.
  const plainStep = (at: Table, slot: number) => {
    const kind = at.memberAt(slot);
    return !kind.deferred && kind.kind !== 'link' && kind.kind !== 'list';
  };
  const read = (record: RecordObject, step: number): unknown =>
    tables[step].value(record, slots[step]);
  if (steps.length === 1) {
    const slot = slots[0];
    if (plainStep(table, slot)) return { member: final, many, get: (record) => record._v[slot] };
    return { member: final, many, get: (record) => read(record, 0) };
  }
  if (!many) {
    return {
      member: final,
      many,
      get(record) {
        let value: unknown = record;
        for (let step = 0; step < slots.length; step++) {
          if (value === null) return null;
          value = read(value as RecordObject, step);
        }
        return value;
      },
    };
  }
  const collect = (value: unknown, step: number, out: unknown[]): void => {
    if (step === slots.length) {
      out.push(value);
    } else if (value !== null) {
      const next = read(value as RecordObject, step);
      if (lists[step] && step < slots.length - 1) {
        for (const item of next as RecordObject[]) collect(item, step + 1, out);
      } else {
        collect(next, step + 1, out);
      }
    }
  };
  return {
    member: final,
    many,
    get(record) {
      const out: unknown[] = [];
      collect(record, 0, out);
      return out;
    },
  };
}

/**
 * Used when the value is written first: 5 < price is turned round to price > 5.
 */
const MIRRORED: Record<CompareOp, CompareOp> = {
  '==': '==',
  '!=': '!=',
  '<': '>',
  '<=': '>=',
  '>': '<',
  '>=': '<=',
  CONTAINS: 'CONTAINS',
};

function valueOf(operand: Operand, args: readonly unknown[], predicate: string): unknown {
  if (operand.kind === 'literal') return operand.value;
  // Not reached from compileExpr, which has refused a path on the right before it asks for the
  // value.
  if (operand.kind !== 'argument') return undefined;
  if (operand.index >= args.length) {
    throw new QuerySyntaxError(`No argument given for $${operand.index}`, predicate, operand.at);
  }
  const value = args[operand.index];
  // An argument given as undefined counts as null, whereas an index past the end of the arguments
  // is an error.
  return value === undefined ? null : value;
}

function kindName(value: unknown): string {
  if (value === null) return 'null';
  if (isDate(value)) return 'a date';
  if (value instanceof RecordObject) return `a ${value.objectType} record`;
  return `a ${typeof value}`;
}

/** The value as the records store it, or an error when it cannot match the member. */
function storedForm(
  member: MemberSchema,
  target: Table | null,
  op: CompareOp,
  value: unknown,
  predicate: string,
): unknown {
  // A function, so that the message is built only when a comparison is refused.
  const wrong = () =>
    new QuerySyntaxError(
      `Cannot compare ${member.name} (${member.kind}) with ${kindName(value)} using ${op}`,
      predicate,
    );
  if (member.kind === 'list') throw wrong();
  if (op === 'CONTAINS') {
    if (member.kind !== 'string' || typeof value !== 'string') throw wrong();
    return value;
  }
  // Null may be tested for equality with any member except a list, but it has no place in an
  // ordering or in CONTAINS.
  if (value === null) {
    if (op !== '==' && op !== '!=') throw wrong();
    return null;
  }
  const ordered = op !== '==' && op !== '!=';
  switch (member.kind) {
    case 'string':
      if (typeof value !== 'string') throw wrong();
      return value;
    case 'int':
      if (typeof value !== 'number') throw wrong();
      return value;
    case 'bool':
      // Booleans, like links below, can be tested for equality but not with < or >.
      if (typeof value !== 'boolean' || ordered) throw wrong();
      return value;
    case 'date':
      if (!isDate(value)) throw wrong();
      // Dates become milliseconds, since two Date objects for the same moment would never be equal
      // under ===.
      return value.getTime();
    case 'link':
      // The record must belong to the very table the link points to; it is then matched by
      // identity, not by its member values.
      if (!(value instanceof RecordObject) || value._t !== target || ordered) throw wrong();
      return value;
    default:
      throw wrong();
  }
}

function comparison(op: CompareOp, expected: unknown): (value: unknown) => boolean {
  switch (op) {
    case '==':
      return (value) => value === expected;
    case '!=':
      return (value) => value !== expected;
    case 'CONTAINS': {
      const text = expected as string;
      // The type check keeps a null text from reaching includes(), so null contains nothing.
      return (value) => typeof value === 'string' && value.includes(text);
    }
    case '<':
      // JavaScript turns null into 0 in an ordering, so without the guard a null would count as
      // less than 5. The cast is for the compiler only: texts pass through here too and are
      // compared as texts.
      return (value) => value !== null && (value as number) < (expected as number);
    case '<=':
      return (value) => value !== null && (value as number) <= (expected as number);
    case '>':
      return (value) => value !== null && (value as number) > (expected as number);
    case '>=':
      return (value) => value !== null && (value as number) >= (expected as number);
  }
}

function compileExpr(
  expr: Expr,
  table: Table,
  args: readonly unknown[],
  reads: Set<Table>,
  predicate: string,
): RecordTest {
  switch (expr.kind) {
    case 'and':
    case 'or': {
      const left = compileExpr(expr.left, table, args, reads, predicate);
      // Both sides are compiled before any test runs, so a mistake on the right is reported even
      // if the left side would decide the outcome for each record.
      const right = compileExpr(expr.right, table, args, reads, predicate);
      if (expr.kind === 'and') return (record) => left(record) && right(record);
      return (record) => left(record) || right(record);
    }
    case 'not': {
      const inner = compileExpr(expr.expr, table, args, reads, predicate);
      // Inverts the whole inner result. NOT (price > 5) therefore accepts a null, and on a list
      // NOT (positions.type == "x") means that no element matches, while positions.type != "x"
      // means that at least one differs.
      return (record) => !inner(record);
    }
    case 'compare': {
      // Copied into local variables because the swap below must not alter the cached tree.
      let { left, right, op } = expr;
      if (left.kind !== 'path' && right.kind === 'path') {
        [left, right] = [right, left];
        op = MIRRORED[op];
        if (op === 'CONTAINS') {
          throw new QuerySyntaxError('CONTAINS needs the member on its left', predicate, left.at);
        }
      }
      // After the swap, a left side that is no path means two values, and a path on the right
      // means two members.
      if (left.kind !== 'path' || right.kind === 'path') {
        throw new QuerySyntaxError(
          'A comparison needs one member and one value',
          predicate,
          left.at,
        );
      }
      const path = resolvePath(table, left.steps, reads, predicate);
      const target = path.member.target ? (table.engine.table(path.member.target) ?? null) : null;
      const expected = storedForm(
        path.member,
        target,
        op,
        valueOf(right, args, predicate),
        predicate,
      );
      const test = comparison(op, expected);
      const { get } = path;
      // One matching element is enough, so an empty list never passes, whatever the operator.
      if (path.many) return (record) => (get(record) as unknown[]).some(test);
      return (record) => test(get(record));
    }
  }
}

/** A compiled predicate: its test, and the book it confines the records to (see BookPin). */
export interface CompiledPredicate {
  test: RecordTest;
  book: string | null;
}

/**
 * The book named by a top-level conjunct `<book path> == text` of a table
 * read a book at a time: only that book's records can match.
 */
function pinnedBook(expr: Expr, table: Table, args: readonly unknown[]): string | null {
  const path = table.bookPath;
  if (!path) return null;
  if (expr.kind === 'and') {
    return pinnedBook(expr.left, table, args) ?? pinnedBook(expr.right, table, args);
  }
  if (expr.kind !== 'compare' || expr.op !== '==') return null;
  const [member, value] =
    expr.left.kind === 'path' ? [expr.left, expr.right] : [expr.right, expr.left];
  if (member.kind !== 'path' || member.steps.join('.') !== path.join('.')) return null;
  const bound =
    value.kind === 'literal'
      ? value.value
      : value.kind === 'argument'
        ? args[value.index]
        : undefined;
  return typeof bound === 'string' ? bound : null;
}

/** The test of a predicate on records of a table, with its arguments bound. */
export function compilePredicate(
  table: Table,
  predicate: string,
  args: readonly unknown[],
  reads: Set<Table>,
): CompiledPredicate {
  const expr = parsePredicate(predicate);
  const test = compileExpr(expr, table, args, reads, predicate);
  return { test, book: pinnedBook(expr, table, args) };
}

/** A member path for sorting: through links only, ending in a value member. */
export function sortKey(
  table: Table,
  path: string,
  reads: Set<Table>,
): (record: RecordObject) => unknown {
  const steps = path.split('.');
  const resolved = resolvePath(table, steps, reads, path);
  // Ruled out because a path across a list has no single key, and links and lists have no order of
  // their own.
  if (resolved.many || resolved.member.kind === 'list' || resolved.member.kind === 'link') {
    throw new QuerySyntaxError(`Cannot sort by ${path}: it is not a value member`, path);
  }
  // The key comes in stored form: a date as its number of milliseconds, and null where a link on
  // the way is null, so whoever sorts has to place nulls.
  return resolved.get;
}
