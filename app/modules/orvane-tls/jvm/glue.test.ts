// The module's Kotlin definition, compiled and run on the JVM against recording stand-ins of the
// Expo module API, held to the TypeScript interface that the app calls it through: the same
// functions, the same arguments, and answers in the declared shapes, from real calls of `open`
// and `send` against TLS servers on 127.0.0.1 and ::1. A function renamed or re-typed on one side
// only fails here instead of on the phone.
import assert from 'node:assert/strict';
import { spawn, execFile, execFileSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash, createSign, generateKeyPairSync, randomBytes, sign as signData, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { connect as netConnect, createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import ts from 'typescript';
import { lookOverStream, serverNameFor, type LookResult } from '@orvane/core/look';
import { createTestPki, newKeyPem, type TestPki } from '@orvane/core/testing/testPki';
import { startTls13TestServer } from '@orvane/core/testing/tls13TestServer';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { nativeLookPrimitives } from '../src/nativeLookPrimitives';
import { openSocketStream } from '../src/socketByteStream';
import type { OrvaneTlsNativeModule } from '../src/OrvaneTls.types';

/**
 * Gives child processes a Promise form, so `before` can start the Kotlin compile, go on with other
 * work and wait for it later. A non-zero exit rejects, which fails the hook.
 */
const run = promisify(execFile);

/**
 * The JDK the JVM scripts use (findJdk.sh); null where there is none, and the suite is then
 * skipped as they are, except under CI=true, where the script's failure fails this file.
 */
function findJdk(): string | null {
  // With `bash -c`, the argument after the command becomes `$0`, so the script's path reaches `.`
  // as one quoted word even when the directory has spaces in it. Standard output carries only the
  // final echo that is read here, while standard error is inherited, so what the script prints
  // there stays visible in the test run. A non-zero exit throws from execFileSync.
  const javaHome = execFileSync('bash', ['-c', '. "$0"; find_jdk glue.test.ts; echo "$JAVA_HOME"', join(__dirname, 'findJdk.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();
  return javaHome === '' ? null : javaHome;
}
/**
 * Found while the file loads, not in a hook: the `skip` option of the outer suite is evaluated
 * when `describe` is called, before any `before` runs.
 */
const javaHome = findJdk();
const typesFile = join(__dirname, '..', 'src', 'OrvaneTls.types.ts');
const loaderFile = join(__dirname, '..', 'src', 'OrvaneTlsModule.ts');
const kInterface = 'OrvaneTlsNativeModule';

// --- the TypeScript side, read with the TypeScript parser ------------------------------------

interface Declarations {
  /**
   * Both maps are keyed by the bare declared name and hold syntax nodes, not checked types.
   * Everything below compares the written form of a type, so a name that is in neither map can
   * only be recognised by its text, as Uint8Array and Promise are.
   */
  readonly interfaces: Map<string, ts.InterfaceDeclaration>;
  readonly aliases: Map<string, ts.TypeAliasDeclaration>;
}

function declarationsOf(source: string): Declarations {
  // The last argument sets the parent links of the nodes. `getText()` without a source file climbs
  // those links to find the text, so with `false` the messages and the comparisons by type name
  // below would fail.
  const file = ts.createSourceFile(typesFile, source, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeAliasDeclaration>();
  // Only top-level statements are looked at, exported or not. Interfaces of one name are not
  // merged: a later declaration would replace the earlier one in the map.
  for (const statement of file.statements) {
    if (ts.isInterfaceDeclaration(statement)) interfaces.set(statement.name.text, statement);
    if (ts.isTypeAliasDeclaration(statement)) aliases.set(statement.name.text, statement);
  }
  return { interfaces, aliases };
}

/**
 * Identifiers and string literals give their text without quotes, so `id` and `'id'` count as the
 * same member. Other kinds of name, such as a computed one, fall back to their source text.
 */
const nameOf = (name: ts.PropertyName) => (ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText());

/** The type, with aliases of the file and parentheses and `readonly` looked through. */
function resolved(type: ts.TypeNode, declarations: Declarations): ts.TypeNode {
  // Each step peels one layer and starts again, so layers may come in any order: `readonly
  // string[]` becomes the array node, and an alias of a parenthesised union becomes the union.
  // Only aliases are followed. A reference to an interface comes back as a reference, which
  // shapeProblems then looks up itself. Type arguments of an alias are not substituted.
  if (ts.isParenthesizedTypeNode(type)) return resolved(type.type, declarations);
  if (ts.isTypeOperatorNode(type) && type.operator === ts.SyntaxKind.ReadonlyKeyword) return resolved(type.type, declarations);
  if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) {
    const alias = declarations.aliases.get(type.typeName.text);
    if (alias) return resolved(alias.type, declarations);
  }
  return type;
}

/**
 * Primitives and their boxed classes stand side by side, because a non-null number may arrive in
 * either. For a nullable number the filter in jvmTypesFor keeps the three names with a dot in them
 * and drops `int`, `double` and `long`.
 */
const kJvmNumbers = ['int', 'java.lang.Integer', 'double', 'java.lang.Double', 'long', 'java.lang.Long'];

/** The JVM parameter types the bridge can hand a value of this TypeScript type to. */
function jvmTypesFor(type: ts.TypeNode, declarations: Declarations): string[] {
  // An empty result means that no JVM type is accepted. A TypeScript type this function does not
  // know is therefore reported by mismatches whatever the Kotlin side has, instead of passing
  // unnoticed.
  const t = resolved(type, declarations);
  if (t.kind === ts.SyntaxKind.StringKeyword) return ['java.lang.String'];
  if (t.kind === ts.SyntaxKind.NumberKeyword) return kJvmNumbers;
  if (t.kind === ts.SyntaxKind.BooleanKeyword) return ['boolean', 'java.lang.Boolean'];
  // A union made of string literals alone crosses the bridge as a plain string. This has to
  // exclude unions with null in them, which it does because null is a literal type but not a
  // string literal; those go on to the nullable case below.
  if (ts.isUnionTypeNode(t) && t.types.every((member) => {
    const m = resolved(member, declarations);
    return ts.isLiteralTypeNode(m) && ts.isStringLiteral(m.literal);
  })) return ['java.lang.String'];
  if (ts.isTypeReferenceNode(t) && t.typeName.getText() === 'Uint8Array') return ['[B'];
  if (ts.isUnionTypeNode(t)) {
    // A nullable argument (`string | null`): a Kotlin type that can hold null, so no primitive.
    const present = t.types.filter((member) => {
      const m = resolved(member, declarations);
      return !(ts.isLiteralTypeNode(m) && m.literal.kind === ts.SyntaxKind.NullKeyword);
    });
    // Exactly one member may be left once null is taken out, and something must have been taken
    // out. For `number | null` the recursion gives the six number names and the filter leaves the
    // three boxed ones. For `Uint8Array | null` it gives `[B`, an array class and so able to be
    // null, which the second half of the filter keeps. A union with two members besides null falls
    // through to the empty list.
    if (present.length === 1 && present.length < t.types.length) {
      return jvmTypesFor(present[0]!, declarations).filter((jvm) => jvm.includes('.') || jvm.startsWith('['));
    }
  }
  return [];
}

interface NativeFunction {
  /**
   * One entry of the definition that the harness prints as JSON. `parameters` holds JVM class
   * names, in order, and is compared by count and position with the TypeScript parameters;
   * `returns` is a Kotlin name, compared with `kotlin.Unit` for methods that give nothing.
   */
  readonly name: string;
  readonly async: boolean;
  readonly takesPromise: boolean;
  readonly parameters: readonly string[];
  readonly returns: string;
}

interface NativeDefinition {
  readonly name: string | null;
  readonly functions: readonly NativeFunction[];
}

function methodsOf(declarations: Declarations): ts.MethodSignature[] {
  const declared = declarations.interfaces.get(kInterface);
  assert.ok(declared, `${typesFile} declares ${kInterface}`);
  // Only members written in method form, `name(...): type`, are counted. A function declared as a
  // property with an arrow type would be left out here, and mismatches would then report its
  // Kotlin counterpart as not declared in TypeScript.
  return declared.members.filter(ts.isMethodSignature);
}

/** Every way the native definition and the TypeScript interface disagree, one line each. */
function mismatches(definition: NativeDefinition, declarations: Declarations): string[] {
  const problems: string[] = [];
  const methods = methodsOf(declarations);
  for (const method of methods) {
    const name = nameOf(method.name);
    const native = definition.functions.find((f) => f.name === name);
    // A function that is absent gets this one line and no follow-ups about its arguments. A rename
    // gives two lines in all: the old name here, and the new one from the second loop, which walks
    // the Kotlin functions.
    if (!native) {
      problems.push(`${name}: declared in TypeScript, not defined by the Kotlin module`);
      continue;
    }
    if (method.parameters.length !== native.parameters.length) {
      problems.push(`${name}: ${method.parameters.length} argument(s) in TypeScript, ${native.parameters.length} in Kotlin`);
    }
    method.parameters.forEach((parameter, index) => {
      const kotlin = native.parameters[index];
      // A TypeScript parameter beyond the Kotlin ones has nothing to be compared with, and the
      // difference in count has its own line already. The arguments both sides do have are still
      // compared, so one run can show a dropped argument and a re-typed one together.
      if (kotlin === undefined || !parameter.type) return;
      const accepted = jvmTypesFor(parameter.type, declarations);
      if (!accepted.includes(kotlin)) {
        problems.push(`${name}: argument ${index + 1} (${parameter.name.getText()}) is ${parameter.type.getText()} in TypeScript, ${kotlin} in Kotlin`);
      }
    });
    const returns = method.type;
    // Only whether there is a Promise is compared, not what it settles with. The content of an
    // answer is held to its declared type by settlesWith and shapeProblems, on values from real
    // calls.
    const promised = returns && ts.isTypeReferenceNode(returns) && returns.typeName.getText() === 'Promise';
    if (promised && !native.async) problems.push(`${name}: gives a Promise in TypeScript, is synchronous in Kotlin`);
    if (!promised && native.async) problems.push(`${name}: synchronous in TypeScript, asynchronous in Kotlin`);
    if (returns?.kind === ts.SyntaxKind.VoidKeyword && native.returns !== 'kotlin.Unit') {
      problems.push(`${name}: gives nothing in TypeScript, ${native.returns} in Kotlin`);
    }
  }
  for (const native of definition.functions) {
    if (!methods.some((method) => nameOf(method.name) === native.name)) {
      problems.push(`${native.name}: defined by the Kotlin module, not declared in TypeScript`);
    }
  }
  return problems;
}

/** What the Promise of a method settles with, as declared. */
function settlesWith(name: string, declarations: Declarations): ts.TypeNode {
  const method = methodsOf(declarations).find((m) => nameOf(m.name) === name);
  const returns = method?.type;
  // A synchronous method has no Promise to look into and fails this assertion, as does a misspelt
  // name. That is why the randomBytes test takes the method's type directly.
  assert.ok(returns && ts.isTypeReferenceNode(returns) && returns.typeArguments?.length === 1, `${name} gives a Promise`);
  return returns.typeArguments[0]!;
}

/**
 * Only the tag is checked, not that the text is valid base64. An empty string passes too: an empty
 * byte array is still a byte array, such as the read that marks the end of a stream.
 */
const isBytes = (value: unknown) => typeof value === 'object' && value !== null && typeof (value as { $bytes?: unknown }).$bytes === 'string';

/**
 * Why a value the bridge would hand over is not of the declared type; empty when it is. A byte
 * array arrives as `{ $bytes }`, a Kotlin null as null (the bridge makes that undefined).
 */
function shapeProblems(type: ts.TypeNode, value: unknown, declarations: Declarations, path = 'result'): string[] {
  const t = resolved(type, declarations);
  // Built once for the many branches that fail on the value as a whole. `path` grows on the way
  // down, so a problem deep inside names its place, for instance `result.failure.code` or
  // `result[0]`.
  const wrong = [`${path}: ${JSON.stringify(value)} is not ${t.getText()}`];
  switch (t.kind) {
    case ts.SyntaxKind.StringKeyword: return typeof value === 'string' ? [] : wrong;
    case ts.SyntaxKind.NumberKeyword: return typeof value === 'number' ? [] : wrong;
    case ts.SyntaxKind.BooleanKeyword: return typeof value === 'boolean' ? [] : wrong;
    // Null is accepted where undefined or void is declared, since the harness's JSON cannot say
    // undefined. The reverse does not hold: a declared `null` below accepts null alone.
    case ts.SyntaxKind.UndefinedKeyword:
    case ts.SyntaxKind.VoidKeyword: return value === null || value === undefined ? [] : wrong;
  }
  if (ts.isLiteralTypeNode(t)) {
    if (t.literal.kind === ts.SyntaxKind.NullKeyword) return value === null ? [] : wrong;
    if (ts.isStringLiteral(t.literal)) return value === t.literal.text ? [] : wrong;
  }
  if (ts.isUnionTypeNode(t)) {
    // One member that accepts the value is enough. If none does, the reasons of every member are
    // returned together: the number 5 against `string | null` gives two lines, one for each
    // member, at the same path.
    const each = t.types.map((member) => shapeProblems(member, value, declarations, path));
    return each.some((problems) => problems.length === 0) ? [] : each.flat();
  }
  if (ts.isArrayTypeNode(t)) {
    if (!Array.isArray(value)) return wrong;
    return value.flatMap((item, index) => shapeProblems(t.elementType, item, declarations, `${path}[${index}]`));
  }
  if (ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName)) {
    const name = t.typeName.text;
    if (name === 'Uint8Array' || name === 'ArrayBuffer') return isBytes(value) ? [] : wrong;
    const declared = declarations.interfaces.get(name);
    if (declared) {
      // A tagged byte array is an object too. Refusing it here gives one line saying that the
      // value is not of the interface, instead of a list of undeclared and missing fields.
      if (typeof value !== 'object' || value === null || Array.isArray(value) || isBytes(value)) return wrong;
      const record = value as Record<string, unknown>;
      const properties = declared.members.filter(ts.isPropertySignature);
      const problems: string[] = [];
      // Undeclared keys are problems as well as missing ones, so a renamed field shows under its
      // new name even when the old one is optional and its absence would be allowed.
      for (const key of Object.keys(record)) {
        if (!properties.some((p) => nameOf(p.name) === key)) problems.push(`${path}.${key}: not declared in ${name}`);
      }
      for (const property of properties) {
        const key = nameOf(property.name);
        // A question mark excuses only an absent key. A key that is present with null is still
        // held to its type, so `x?: string` does not accept null, while `x?: string | null` does.
        if (!(key in record)) {
          if (!property.questionToken) problems.push(`${path}.${key}: declared in ${name}, missing`);
          continue;
        }
        if (property.type) problems.push(...shapeProblems(property.type, record[key], declarations, `${path}.${key}`));
      }
      return problems;
    }
  }
  // A type outside the handled kinds is a problem, not a pass. If the interface file starts to use
  // another form, such as an inline object type, the tests fail until this function covers it.
  return [`${path}: the check does not know the type ${t.getText()}`];
}

// --- the Kotlin side, run on the JVM --------------------------------------------------------

type Argument = string | number | boolean | Uint8Array | null;
/**
 * An asynchronous function ends in `resolved` or `rejected`, a synchronous one in `returned` or
 * `threw`. Presence has to be tested with `in`, not by truth, because a call that gives nothing
 * has its key with the value null.
 */
type Outcome = { resolved?: unknown; rejected?: { code: string | null; message: string | null }; returned?: unknown; error?: string; threw?: string };

/**
 * One argument becomes one field of a request line. Strings and bytes travel as base64, so a tab
 * or line break inside them cannot be taken for the end of a field or of the request. The prefix
 * keeps the type: 'GET' becomes `s:R0VU`, and the string 'null' becomes `s:bnVsbA==`, distinct
 * from the bare `null` of a real null.
 */
function tagged(value: Argument): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `s:${Buffer.from(value, 'utf8').toString('base64')}`;
  if (typeof value === 'number') return `n:${value}`;
  if (typeof value === 'boolean') return `z:${value}`;
  return `b:${Buffer.from(value).toString('base64')}`;
}

class Harness {
  /**
   * Private, because an instance is usable only after the first line of output has been taken as
   * the definition; `start` does that. From then on the protocol is one line in, one line out,
   * with no identifiers, so order alone ties an answer to its call.
   */
  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly lines: AsyncIterator<string>,
    readonly definition: NativeDefinition,
  ) {}

  /** `jvmOptions`: system properties of the run, such as a proxy for the platform to name. */
  static async start(classpath: string, trustStore: string, jvmOptions: readonly string[] = []): Promise<Harness> {
    const child = spawn(join(javaHome ?? '', 'bin', 'java'), [
      ...jvmOptions,
      `-Djavax.net.ssl.trustStore=${trustStore}`, '-Djavax.net.ssl.trustStoreType=PKCS12', '-Djavax.net.ssl.trustStorePassword=testtest',
      '-cp', classpath, 'app.orvane.tls.harness.GlueHarnessKt',
    ]);
    let stderr = '';
    // The text is kept for the error below, where the child ended before it printed a definition.
    // Listening also keeps the pipe drained, so a child that writes a lot of diagnostics does not
    // block on it.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const first = await lines.next();
    if (first.done) throw new Error(`the glue harness ended without a definition: ${stderr}`);
    return new Harness(child, lines, JSON.parse(first.value) as NativeDefinition);
  }

  async call(name: string, ...args: Argument[]): Promise<Outcome> {
    // The write and the request for the next line both happen before the first await. Calls made
    // without waiting for each other therefore still queue their answers in the order in which
    // they were sent. An await between the two would allow one call to take another's line.
    this.child.stdin.write(`${[name, ...args.map(tagged)].join('\t')}\n`);
    const line = await this.lines.next();
    if (line.done) throw new Error(`the glue harness ended during ${name}`);
    return JSON.parse(line.value) as Outcome;
  }

  /** The value a call resolved with; fails the test on a rejection or a harness error. */
  async resolved(name: string, ...args: Argument[]): Promise<unknown> {
    const outcome = await this.call(name, ...args);
    assert.ok('resolved' in outcome, `${name} resolved: ${JSON.stringify(outcome)}`);
    return outcome.resolved;
  }

  stop(): void {
    this.child.stdin.end();
  }
}

/**
 * For use on values already known to be tagged; anything else throws here. Callers check the shape
 * first, or read a field that an earlier assertion depends on.
 */
const bytesOf = (value: unknown) => Buffer.from((value as { $bytes: string }).$bytes, 'base64');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the native module through its Kotlin glue', { skip: javaHome === null && 'no JDK' }, () => {
  // Parsed while the suite is being built, since it needs nothing but the source file. `work`,
  // `pki` and `harness` are filled by `before`, so they may be read inside tests and hooks but not
  // in the suite's own body.
  const declarations = declarationsOf(readFileSync(typesFile, 'utf8'));
  let work: string;
  let pki: TestPki;
  let harness: Harness;
  const servers: Http2SecureServer[] = [];

  /** A site that speaks HTTP/2 to a client offering it, as the module does, and HTTP/1.1 otherwise. */
  async function listen(host: string, key: string, cert: string): Promise<number> {
    // The response repeats the path and the protocol version, which lets a test see from the body
    // alone what the module sent and which protocol was agreed. Port 0 lets the system choose, so
    // the number is known only once the server listens.
    const server = createSecureServer({ key, cert, allowHTTP1: true }, (request, response) => {
      response.setHeader('Content-Type', 'text/plain');
      response.end(`hello from ${request.url} over HTTP/${request.httpVersion}`);
    });
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, host, done));
    return (server.address() as AddressInfo).port;
  }

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'orvane-glue-'));
    // Not awaited yet: the compile runs while the test authority and its trust store are made. The
    // larger output limit is 16 MiB; a child that exceeds the limit is ended and the call fails.
    const compiled = run('bash', [join(__dirname, 'compile-glue.sh'), join(work, 'classes')], { maxBuffer: 16 * 1024 * 1024 });
    pki = await createTestPki('Orvane Glue Test CA');
    // Puts the test authority into the trust store of the JVM, so certificates issued by `pki` are
    // accepted and a self-signed one is not. The store type and password must match the system
    // properties that `Harness.start` passes.
    await run(join(javaHome ?? '', 'bin', 'keytool'), ['-importcert', '-noprompt', '-alias', 'ca', '-file', pki.caCertPath, '-keystore', join(work, 'trust.p12'),
      '-storetype', 'PKCS12', '-storepass', 'testtest']);
    // The classpath file read on the next line lies in the directory given to the compile script,
    // so the compile has to be finished first.
    await compiled;
    harness = await Harness.start((await readFile(join(work, 'classes', 'classpath'), 'utf8')).trim(), join(work, 'trust.p12'));
  });

  after(async () => {
    // `before` can fail at any step, and this hook then finds later variables unset. The optional
    // calls and the test of `work` keep such a failure from being covered by a second one here.
    harness?.stop();
    for (const server of servers) server.close();
    await pki?.remove();
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('the module is defined under the name the TypeScript side looks it up by', () => {
    // The name is taken from the loader's source text, without importing it. The pattern wants a
    // one-word type argument and single quotes; a call written differently fails the next
    // assertion instead of being compared as undefined.
    const required = /requireNativeModule<\w+>\('([^']+)'\)/.exec(readFileSync(loaderFile, 'utf8'))?.[1];
    assert.ok(required, 'OrvaneTlsModule.ts names the module it requires');
    assert.equal(harness.definition.name, required);
  });

  test(`the Kotlin functions are those of ${kInterface}: names, argument counts and types, sync or async`, () => {
    assert.deepEqual(mismatches(harness.definition, declarations), []);
  });

  test('a function renamed, re-typed, re-counted or made synchronous on one side is reported', () => {
    // Copies the real definition with one function changed, or removed when `edit` gives null.
    // Starting from the real one, which the previous test holds to be free of mismatches, ties
    // each reported line to the change made.
    const change = (name: string, edit: (f: NativeFunction) => NativeFunction | null): NativeDefinition => ({
      ...harness.definition,
      functions: harness.definition.functions.flatMap((f) => {
        if (f.name !== name) return [f];
        const edited = edit(f);
        return edited ? [edited] : [];
      }),
    });
    const cases: [string, NativeDefinition, string][] = [
      ['renamed', change('open', (f) => ({ ...f, name: 'openTls' })), 'open: declared in TypeScript, not defined by the Kotlin module'],
      ['port as a string', change('open', (f) => ({ ...f, parameters: f.parameters.map((p, i) => (i === 2 ? 'java.lang.String' : p)) })),
        'open: argument 3 (port) is number in TypeScript, java.lang.String in Kotlin'],
      ['bytes as a string', change('sha256', (f) => ({ ...f, parameters: ['java.lang.String'] })),
        'sha256: argument 1 (bytes) is Uint8Array in TypeScript, java.lang.String in Kotlin'],
      ['an argument dropped', change('verify', (f) => ({ ...f, parameters: f.parameters.slice(0, 2) })),
        'verify: 3 argument(s) in TypeScript, 2 in Kotlin'],
      ['made synchronous', change('send', (f) => ({ ...f, async: false })), 'send: gives a Promise in TypeScript, is synchronous in Kotlin'],
      ['removed', change('release', () => null), 'release: declared in TypeScript, not defined by the Kotlin module'],
    ];
    for (const [what, definition, expected] of cases) {
      // Looks for the expected line among the others instead of demanding it alone, since one
      // change can give several: renaming `open` also reports `openTls` as defined but not
      // declared.
      assert.ok(mismatches(definition, declarations).includes(expected), `${what}: ${JSON.stringify(mismatches(definition, declarations))}`);
    }
  });

  for (const host of ['127.0.0.1', '::1']) {
    test(`open and send over ${host.includes(':') ? 'IPv6' : 'IPv4'} answer in the declared shapes, with the connection's certificate and address`, async () => {
      // The certificate lists both addresses as well as the name, so the same kind of site passes
      // the host check over IPv4 and over IPv6.
      const site = await pki.issue('glue site', ['localhost', '127.0.0.1', '::1']);
      const siteDer = Buffer.from(site.der);
      const port = await listen(host, site.keyPem, site.certPem);
      const opened = await harness.resolved('open', 'https', host, port, '/path?q=1', 'GET');
      assert.deepEqual(shapeProblems(settlesWith('open', declarations), opened, declarations), []);
      const { id, connectedAddress: openedAt } = opened as { id: string; connectedAddress: unknown };
      // `open` resolves in both cases, with an id or with a failure value, and both satisfy the
      // declared shape. This assertion is what tells them apart, and it prints the failure.
      assert.equal(typeof id, 'string', `an id, not a failure: ${JSON.stringify(opened)}`);
      assert.equal(openedAt, host);
      const answer = await harness.resolved('send', id);
      assert.deepEqual(shapeProblems(settlesWith('send', declarations), answer, declarations), []);
      const { status, body, firstCertificateDer, certificateDer, viaProxy, connectedAddress } = answer as Record<string, unknown>;
      assert.equal(status, 200);
      // The server also accepts HTTP/1.1 and names the version it was spoken to in, so this line
      // proves that HTTP/2 was negotiated, besides proving that path and query arrived unchanged.
      assert.equal(bytesOf(body).toString('utf8'), 'hello from /path?q=1 over HTTP/2.0');
      assert.equal(sha256(bytesOf(firstCertificateDer)), sha256(siteDer));
      assert.equal(sha256(bytesOf(certificateDer)), sha256(siteDer));
      assert.equal(viaProxy, false);
      assert.equal(connectedAddress, host);
    });
  }

  test('a certificate the platform refuses comes back as the declared failure value', async () => {
    const self = await pki.selfSigned('glue stranger', ['localhost', '127.0.0.1']);
    const port = await listen('127.0.0.1', self.keyPem, self.certPem);
    // The answer is taken with `resolved`, because a refusal is expected as an ordinary value. A
    // rejection would fail the test at this line, before the shape is looked at.
    const failed = await harness.resolved('open', 'https', '127.0.0.1', port, '/', 'HEAD');
    assert.deepEqual(shapeProblems(settlesWith('open', declarations), failed, declarations), []);
    const { failure } = failed as { failure: { code: string; refusedCertificate: { reason: string; certificateDer: unknown } } };
    assert.equal(failure.refusedCertificate.reason, 'selfSigned');
    assert.equal(sha256(bytesOf(failure.refusedCertificate.certificateDer)), sha256(self.der));
  });

  test('resolve, sha256, verify, release and awaitBroken answer in their declared shapes', async () => {
    const resolvedAddresses = await harness.resolved('resolve', '::1');
    assert.deepEqual(shapeProblems(settlesWith('resolve', declarations), resolvedAddresses, declarations), []);
    assert.deepEqual(resolvedAddresses, ['::1']);

    const digest = await harness.resolved('sha256', new Uint8Array([1, 2, 3]));
    assert.deepEqual(shapeProblems(settlesWith('sha256', declarations), digest, declarations), []);
    assert.equal(bytesOf(digest).toString('hex'), sha256(new Uint8Array([1, 2, 3])));

    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const message = Buffer.from('signed answer');
    const signature = createSign('sha256').update(message).sign(privateKey);
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const verified = await harness.resolved('verify', new Uint8Array(signature), new Uint8Array(message), pem);
    assert.deepEqual(shapeProblems(settlesWith('verify', declarations), verified, declarations), []);
    assert.equal(verified, true);
    // A signature that does not fit the message must resolve with false. Taking it with `resolved`
    // also rules out a rejection as the way to say so.
    assert.equal(await harness.resolved('verify', new Uint8Array(signature), new Uint8Array(Buffer.from('other')), pem), false);

    const site = await pki.issue('glue release', ['127.0.0.1']);
    const port = await listen('127.0.0.1', site.keyPem, site.certPem);
    const { id } = (await harness.resolved('open', 'https', '127.0.0.1', port, '/', 'HEAD')) as { id: string };
    assert.equal(typeof id, 'string');
    const released = await harness.call('release', id);
    assert.deepEqual(released, { returned: null });
    // Called on an id that has just been released, so it must settle instead of waiting for a
    // connection that is gone. The shape check accepts the null that stands for no value.
    const broken = await harness.resolved('awaitBroken', id);
    assert.deepEqual(shapeProblems(settlesWith('awaitBroken', declarations), broken, declarations), []);
    const sent = await harness.call('send', id);
    assert.ok(sent.rejected?.code, `a send after release is a rejection with a code: ${JSON.stringify(sent)}`);
  });

  const plainServers: NetServer[] = [];
  after(() => {
    for (const server of plainServers) server.close();
  });

  /** A plain TCP server on `host`, each connection handled as the test says; closed after the file. */
  async function plainServer(host: string, handle: (socket: Socket) => void): Promise<number> {
    const server = createNetServer((socket) => {
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // test process. Tests close and abandon connections, so a reset is to be expected here.
      socket.on('error', () => socket.destroy());
      handle(socket);
    });
    plainServers.push(server);
    server.on('connection', (socket) => server.once('close', () => socket.destroy()));
    await new Promise<void>((done) => server.listen(0, host, done));
    return (server.address() as AddressInfo).port;
  }
  const echo = (socket: Socket) => socket.pipe(socket);

  /** One socket's calls through the glue, each answer held to its declared shape. */
  async function socketCall(on: Harness, name: string, ...args: Argument[]): Promise<unknown> {
    const value = await on.resolved(name, ...args);
    assert.deepEqual(shapeProblems(settlesWith(name, declarations), value, declarations), [], name);
    return value;
  }

  const cases: Array<[string, string, string | null]> = [['127.0.0.1', '127.0.0.1', null], ['::1', '::1', null], ['localhost', '127.0.0.1', '127.0.0.1']];
  for (const [host, listenOn, address] of cases) {
    test(`a plain socket to ${host}${address ? ` at ${address}` : ''}: connect, write, read and close answer in their declared shapes`, async () => {
      const port = await plainServer(listenOn, echo);
      const opened = await socketCall(harness, 'connectSocket', host, port, address, 2000) as { id: string; connectedAddress: unknown; viaProxy: unknown };
      assert.deepEqual([opened.connectedAddress, opened.viaProxy], [listenOn, false]);
      assert.equal(await socketCall(harness, 'writeSocket', opened.id, new Uint8Array(Buffer.from('ping over TCP')), 2000), null);
      let echoed = '';
      // TCP keeps no message borders, so the echo may come in pieces. The loop collects until the
      // 13 bytes of 'ping over TCP' are there. Decoding as latin1 gives one character for each
      // byte, so the string's length counts bytes.
      while (echoed.length < 13) echoed += bytesOf(await socketCall(harness, 'readSocket', opened.id, 64, 2000)).toString('latin1');
      assert.equal(echoed, 'ping over TCP');
      assert.deepEqual(await harness.call('closeSocket', opened.id), { returned: null });
      const afterClose = await harness.call('readSocket', opened.id, 64, 2000);
      assert.equal(afterClose.rejected?.code, 'ERR_SOCKET', JSON.stringify(afterClose));
    });
  }

  test('a peer that closes gives an empty read; one that stalls, a timed-out rejection', async () => {
    const closing = await plainServer('127.0.0.1', (socket) => socket.end('last words'));
    const { id } = await socketCall(harness, 'connectSocket', '127.0.0.1', closing, null, 2000) as { id: string };
    let heard = '';
    for (;;) {
      const bytes = bytesOf(await socketCall(harness, 'readSocket', id, 64, 2000));
      // An empty read is the only sign of the end, so what came before it is collected first. The
      // peer sends its text and the end together, and the two may or may not arrive in separate
      // reads.
      if (bytes.length === 0) break;
      heard += bytes.toString('latin1');
    }
    assert.equal(heard, 'last words');
    // Not awaited, yet its answer line is still taken by this call, ahead of the next call's,
    // because `call` asks for its line at once.
    harness.call('closeSocket', id).catch(() => undefined);

    const stalling = await plainServer('127.0.0.1', () => undefined);
    const { id: stalled } = await socketCall(harness, 'connectSocket', '127.0.0.1', stalling, null, 2000) as { id: string };
    const started = Date.now();
    // The read gets 300 ms, while connecting had 2000. The bound of 3000 ms below leaves room for
    // a slow machine and still shows that the limit given to the read ended it.
    const timedOut = await harness.call('readSocket', stalled, 64, 300);
    assert.equal(timedOut.rejected?.code, 'ERR_OTHER', JSON.stringify(timedOut));
    assert.match(timedOut.rejected?.message ?? '', /Timed out/);
    assert.ok(Date.now() - started < 3000, `gave up after ${Date.now() - started} ms`);
    await harness.call('closeSocket', stalled);
  });

  test('with the platform naming an HTTP proxy, the socket is a CONNECT tunnel to the host through it', async () => {
    const sitePort = await plainServer('127.0.0.1', echo);
    const connects: string[] = [];
    // A CONNECT proxy of the test's own: it records the request and relays to loopback.
    const proxyPort = await plainServer('127.0.0.1', (client) => {
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        // The request's head may arrive in more than one chunk, so chunks are joined until the
        // blank line that ends it has been seen.
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        // Removed before the pipes are set up. Left in place, the listener would treat the
        // tunnelled bytes as further request data and open another connection upstream.
        client.off('data', onData);
        const request = head.subarray(0, end).toString('latin1');
        connects.push(request.split('\r\n')[0]!);
        // Only the port is taken from the request; the connection goes to loopback whatever the
        // host. That lets the test ask for `site.test` without the name having to exist.
        const port = Number(/:(\d+) HTTP/.exec(request)?.[1]);
        const upstream = netConnect({ host: '127.0.0.1', port }, () => {
          client.write('HTTP/1.1 200 Connection established\r\n\r\n');
          // `end` is where the four bytes of the blank line start, so `end + 4` is the first byte
          // after the head. Anything the client sent early goes upstream before the pipe is
          // attached, which keeps the bytes in order.
          upstream.write(head.subarray(end + 4));
          client.pipe(upstream).pipe(client);
        });
        upstream.on('error', () => client.destroy());
      };
      client.on('data', onData);
    });
    // A second JVM is needed because the proxy is named by system properties given at its start.
    // The shared harness stays without a proxy for the other tests.
    const proxied = await Harness.start((await readFile(join(work, 'classes', 'classpath'), 'utf8')).trim(), join(work, 'trust.p12'),
      ['-Dhttps.proxyHost=127.0.0.1', `-Dhttps.proxyPort=${proxyPort}`]);
    try {
      // The address is the device's own view, of no use to a proxy: the proxy is sent the name.
      const opened = await socketCall(proxied, 'connectSocket', 'site.test', sitePort, '192.0.2.1', 2000) as { id: string; connectedAddress: unknown; viaProxy: unknown };
      assert.deepEqual([opened.connectedAddress, opened.viaProxy], [null, true]);
      await socketCall(proxied, 'writeSocket', opened.id, new Uint8Array(Buffer.from('tunnelled')), 2000);
      let echoed = '';
      while (echoed.length < 9) echoed += bytesOf(await socketCall(proxied, 'readSocket', opened.id, 64, 2000)).toString('latin1');
      assert.equal(echoed, 'tunnelled');
      // Exactly one request, with the name in it and not the address handed over beside it. This
      // is what proves that the echo went through the tunnel.
      assert.deepEqual(connects, [`CONNECT site.test:${sitePort} HTTP/1.1`]);
      await proxied.call('closeSocket', opened.id);
    } finally {
      // The suite's `after` hook stops only the shared harness, so this one has to be ended here,
      // also when an assertion fails.
      proxied.stop();
    }
  });

  test('randomBytes and verifyTlsSignature answer in their declared shapes, and the signature check means it', async () => {
    const randomType = methodsOf(declarations).find((m) => nameOf(m.name) === 'randomBytes')?.type;
    assert.ok(randomType, 'randomBytes declares its result');
    const drawn = await harness.call('randomBytes', 48);
    // A synchronous function answers with `returned`, so `resolved` cannot be used for it. The
    // oversized request below is reported as `threw` for the same reason.
    assert.ok('returned' in drawn, JSON.stringify(drawn));
    assert.deepEqual(shapeProblems(randomType, drawn.returned, declarations), []);
    assert.equal(bytesOf(drawn.returned).length, 48);
    assert.ok((await harness.call('randomBytes', 4096)).threw, 'an oversized request is refused');

    const leaf = await pki.issue('glue signer', ['localhost']);
    const data = Buffer.from('the transcript hash of a handshake');
    const signature = signData('sha256', data, leaf.keyPem);
    const verified = await harness.resolved('verifyTlsSignature', 0x0403, new Uint8Array(leaf.der), new Uint8Array(data), new Uint8Array(signature));
    assert.deepEqual(shapeProblems(settlesWith('verifyTlsSignature', declarations), verified, declarations), []);
    assert.equal(verified, true);
    // Same certificate, data and signature under another scheme number: the answer must change to
    // false. The scheme is thus part of what is checked, and a mismatch is an answer, not a
    // rejection. The next line does the same with other data.
    assert.equal(await harness.resolved('verifyTlsSignature', 0x0503, new Uint8Array(leaf.der), new Uint8Array(data), new Uint8Array(signature)), false);
    assert.equal(await harness.resolved('verifyTlsSignature', 0x0403, new Uint8Array(leaf.der), new Uint8Array(Buffer.from('other')), new Uint8Array(signature)), false);
  });

  describe('the browser look in the app\'s JavaScript, over the module\'s socket and signature check', () => {
    /**
     * The module's functions as the app's JavaScript calls them, each one a call through the glue
     * (one at a time: the harness answers in order). Only randomness is Node's: the bridge's
     * synchronous call has no counterpart over the harness's pipe.
     */
    function moduleThroughGlue(): Pick<OrvaneTlsNativeModule, 'connectSocket' | 'writeSocket' | 'readSocket' | 'closeSocket' | 'randomBytes' | 'verifyTlsSignature'> {
      // The tail of a chain that lets one call start only when the one before it has settled. Each
      // caller gets `next`, with its rejection, while the chain continues from a copy that
      // swallows it, so one failed call does not fail those after it.
      let queue: Promise<unknown> = Promise.resolve();
      const settled = (name: string, ...args: Argument[]): Promise<unknown> => {
        const next = queue.then(async () => {
          const outcome = await harness.call(name, ...args);
          if ('resolved' in outcome) return outcome.resolved;
          // Rebuilds a rejection as an Error with the code attached, the form in which JavaScript
          // callers can tell failures apart. A harness error has no code and gives its text as the
          // message.
          throw Object.assign(new Error(outcome.rejected?.message ?? outcome.error ?? 'failed'), { code: outcome.rejected?.code });
        });
        queue = next.catch(() => undefined);
        return next;
      };
      return {
        connectSocket: (host, port, address, ms) => settled('connectSocket', host, port, address, ms) as ReturnType<OrvaneTlsNativeModule['connectSocket']>,
        writeSocket: async (id, bytes, ms) => void (await settled('writeSocket', id, bytes, ms)),
        readSocket: async (id, max, ms) => new Uint8Array(bytesOf(await settled('readSocket', id, max, ms))),
        closeSocket: (id) => void settled('closeSocket', id).catch(() => undefined),
        randomBytes: (length) => new Uint8Array(randomBytes(length)),
        verifyTlsSignature: async (scheme, leaf, data, signature) => (await settled('verifyTlsSignature', scheme, leaf, data, signature)) === true,
      };
    }

    async function look(port: number): Promise<LookResult> {
      const tls = moduleThroughGlue();
      const stream = await openSocketStream(tls, { host: '127.0.0.1', port }, 5000);
      return lookOverStream(stream, serverNameFor('localhost'), nativeLookPrimitives(tls), { timeLimitMs: 20_000 });
    }

    let ec: { der: Uint8Array; keyPem: string };
    let rsa: { der: Uint8Array; keyPem: string };
    const tlsServers: TlsServer[] = [];
    before(async () => {
      const issued = await pki.issue('look site', ['localhost']);
      ec = { der: issued.der, keyPem: issued.keyPem };
      // The test PKI issues EC leaves only; an RSA one from the same root, by the openssl CLI.
      const keyPath = await pki.file('glue-rsa.key', await newKeyPem({ rsaBits: 2048 }));
      const extPath = await pki.file('glue-rsa.ext', 'basicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=DNS:localhost\n');
      const csr = execFileSync('openssl', ['req', '-new', '-key', keyPath, '-subj', '/CN=localhost']);
      // The signing request comes in on standard input and the certificate leaves on standard
      // output, so only the key and the extension list need files. The serial number is given
      // outright, which spares openssl a serial file beside the authority's key.
      const certPem = execFileSync('openssl', ['x509', '-req', '-CA', pki.caCertPath, '-CAkey', join(pki.dir, 'ca.key'), '-set_serial', '9', '-days', '30', '-extfile', extPath], { input: csr }).toString();
      rsa = { der: new X509Certificate(certPem).raw, keyPem: readFileSync(keyPath, 'utf8') };
    });
    after(() => {
      for (const server of tlsServers) server.close();
    });

    async function nodeTlsServer(site: { der: Uint8Array; keyPem: string }, maxVersion: 'TLSv1.2' | 'TLSv1.3'): Promise<number> {
      const server = createTlsServer({ key: site.keyPem, cert: new X509Certificate(site.der).toString(), maxVersion }, (socket) => socket.end());
      server.on('tlsClientError', () => undefined);
      tlsServers.push(server);
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      return (server.address() as AddressInfo).port;
    }

    // Servers and certificates are given as functions because this table is built with the suite,
    // before the hook above has filled `ec` and `rsa`. Reading `ec.der` directly here would fail
    // on an undefined value.
    const cases: Array<[string, () => Promise<number>, () => Uint8Array, Partial<Extract<LookResult, { kind: 'seen' }>>]> = [
      ['Node\'s TLS 1.3, an EC certificate (ECDSA checked by the platform)', () => nodeTlsServer(ec, 'TLSv1.3'), () => ec.der, { version: 'TLS 1.3', proven: true }],
      ['Node\'s TLS 1.3, an RSA certificate (RSA-PSS checked by the platform)', () => nodeTlsServer(rsa, 'TLSv1.3'), () => rsa.der, { version: 'TLS 1.3', proven: true }],
      ['Node\'s TLS 1.2, an RSA certificate (its key exchange signature checked by the platform)', () => nodeTlsServer(rsa, 'TLSv1.2'), () => rsa.der, { version: 'TLS 1.2', proven: true }],
      ['a server of the tests\' own: the hybrid group and a brotli-compressed certificate', async () => {
        const server = await startTls13TestServer({ chain: [rsa.der], keyPem: rsa.keyPem, group: 0x11ec, compressCertificate: true });
        after(() => server.close());
        return server.port;
      }, () => rsa.der, { version: 'TLS 1.3', group: 0x11ec, proven: true }],
    ];
    for (const [name, serve, leaf, expected] of cases) {
      test(name, async () => {
        const result = await look(await serve());
        assert.equal(result.kind, 'seen', result.kind === 'failed' ? result.reason : '');
        // Never taken after the assertion above has passed; it narrows the union, so that
        // `certificates` can be read below.
        if (result.kind !== 'seen') return;
        assert.equal(sha256(result.certificates[0]!), sha256(leaf()));
        // Compares only the fields a case lists. The hybrid group is named in the last case alone,
        // so the others leave open which group was agreed.
        for (const [key, value] of Object.entries(expected)) assert.deepEqual(result[key as keyof typeof result], value, key);
      });
    }

    test('a server whose signature does not verify: the platform\'s check refuses it, and the look names no certificate', async () => {
      const server = await startTls13TestServer({ chain: [ec.der], keyPem: ec.keyPem, group: 0x001d, spoil: 'badSignature' });
      after(() => server.close());
      const result = await look(server.port);
      assert.equal(result.kind, 'failed');
      // The reason is matched as well as the kind, since a timeout or a broken connection would
      // also give `failed` without the signature ever having been judged.
      assert.match(result.kind === 'failed' ? result.reason : '', /does not verify/);
    });
  });

  test('the shape check reports a renamed, missing or mistyped field of an answer', () => {
    const answerType = settlesWith('send', declarations);
    const good = { status: 200, body: { $bytes: '' }, certificateDer: null, firstCertificateDer: { $bytes: 'AA==' }, viaProxy: false };
    // The unchanged sample has to pass first, otherwise the cases below would prove nothing. It
    // also shows that a null certificateDer and an absent connectedAddress are within the declared
    // shape.
    assert.deepEqual(shapeProblems(answerType, good, declarations), []);
    const cases: [string, unknown][] = [
      ['renamed', { ...good, firstCertificateDer: undefined, firstCertDer: { $bytes: 'AA==' } }],
      ['missing', { ...good, status: undefined }],
      ['mistyped', { ...good, status: '200' }],
      ['bytes as text', { ...good, body: 'hello' }],
    ];
    for (const [what, value] of cases) {
      // The round trip through JSON drops keys whose value is undefined, so `status: undefined`
      // becomes a missing key, as it would be in a line from the harness. Without it the key would
      // be present and reported as mistyped instead.
      const cleaned = JSON.parse(JSON.stringify(value)) as unknown;
      assert.notDeepEqual(shapeProblems(answerType, cleaned, declarations), [], what);
    }
  });
});
