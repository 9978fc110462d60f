import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import { requestTypeOf } from '../../../../fixtures/corpus';
import { requireChromium } from '../../chromium';
import { manifest } from './shieldsBuild';
import { CANARY_URL, type DnrResourceType, type DnrRule } from './dnrRule';

// Asks Chromium itself how the shields' rules decide requests: the build loaded unpacked into a
// throwaway engine, whose declarativeNetRequest answers for addresses without loading them. For
// tests and benchmarks.

export interface RuleQuestion {
  url: string;
  type: DnrResourceType;
  /** The page or frame that makes the request. */
  initiator?: string;
}

export type RuleAnswer = 'block' | 'allow' | 'none';

/** The declarativeNetRequest type of a request the corpus recorded with a content policy type. */
export function dnrTypeOf(cpt: string): DnrResourceType {
  // the same names, but for the three that declarativeNetRequest writes in snake case
  return requestTypeOf(cpt).replace('-', '_') as DnrResourceType;
}

export interface RuleTester {
  decide(questions: readonly RuleQuestion[]): Promise<RuleAnswer[]>;
  close(): Promise<void>;
}

/**
 * Loads the build's extension with only the named rule sets enabled, the own rules among them:
 * their canary tells when the engine has the rule sets in force, as it tells the host.
 */
export async function startRuleTester(buildDir: string, rulesets: readonly ['own', ...'lists'[]]): Promise<RuleTester> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-rules-'));
  const extension = join(dir, 'extension');
  await cp(join(buildDir, 'extension'), extension, { recursive: true });
  const m = manifest() as { declarative_net_request: { rule_resources: { id: string; enabled: boolean }[] } };
  for (const resource of m.declarative_net_request.rule_resources) resource.enabled = (rulesets as readonly string[]).includes(resource.id);
  await writeFile(join(extension, 'manifest.json'), JSON.stringify(m));
  const actions = new Map<string, RuleAnswer>();
  for (const id of rulesets) {
    for (const rule of JSON.parse(await readFile(join(extension, `${id}.json`), 'utf8')) as DnrRule[]) {
      const type = rule.action.type;
      actions.set(`${id} ${rule.id}`, type === 'block' ? 'block' : type === 'allow' || type === 'allowAllRequests' ? 'allow' : 'none');
    }
  }
  let browser: Browser | null = null;
  try {
    browser = await puppeteer.launch({
      executablePath: requireChromium(),
      pipe: true,
      headless: true,
      enableExtensions: true,
      userDataDir: join(dir, 'profile'),
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--host-resolver-rules=MAP * ~NOTFOUND'],
      waitForInitialPage: false,
      targetFilter: (target) => target.type() === 'browser',
    });
    const root = await browser.target().createCDPSession();
    const { id } = await root.send('Extensions.loadUnpacked', { path: extension });
    const page = await controlPage(root, `chrome-extension://${id}/control.html`);
    const open = browser;
    return {
      async decide(questions) {
        const outcomes = (await evaluate(
          page,
          `Promise.all(${JSON.stringify(questions)}.map((q) => chrome.declarativeNetRequest.testMatchOutcome({ url: q.url, type: q.type, ...(q.initiator ? { initiator: q.initiator } : {}) }).then((o) => o.matchedRules.map((r) => r.rulesetId + ' ' + r.ruleId), () => null)))`,
        )) as (string[] | null)[];
        // the rules that take effect are given, the winning one among them
        return outcomes.map((matched) => {
          if (!matched || matched.length === 0) return 'none';
          const answers = matched.map((key) => actions.get(key) ?? 'none');
          return answers.includes('allow') ? 'allow' : answers.includes('block') ? 'block' : 'none';
        });
      },
      async close() {
        await open.close().catch(() => undefined); // the browser may have ended already
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined); // closing on the way out; the error is thrown on
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

async function controlPage(root: CDPSession, url: string): Promise<CDPSession> {
  const { targetId } = await root.send('Target.createTarget', { url });
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = root.connection()?.session(sessionId);
  if (!session) throw new Error('The engine lost the page');
  // the API is there before the engine has read the rule sets, and until then nothing matches
  const inForce = `chrome.declarativeNetRequest.testMatchOutcome({ url: ${JSON.stringify(CANARY_URL)}, type: 'xmlhttprequest' }).then((o) => o.matchedRules.length > 0)`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await evaluate(session, inForce).catch(() => false)) return session;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The rules did not load');
}

async function evaluate(session: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}
