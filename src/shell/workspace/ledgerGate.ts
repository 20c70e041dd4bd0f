// The gate every ledger operation passes. Each builds on the stored ledger,
// so none may run before start-up has read it (the frame is live earlier: an
// operation in that moment waits for it), nor while the store cannot be read
// or holds a text that is no ledger: each operation reads it again first and,
// while that still fails, refuses. Clearing and restoring may go on over a
// corrupt text once it is kept under its rescue key.
import type { LedgerSync } from '@/ledger';
import type { ShowAlert } from '@/platform/types';

const LEDGER_UNREADABLE =
  '暂时无法读取本机已保存的账本。为免覆盖已有记录，本次操作未执行，请稍后重试或重启应用。';
const LEDGER_CORRUPT =
  '本机保存的账本内容已损坏，无法识别。原始内容已原样保留，本次操作未执行；可在「我的」从备份恢复，或清空账本后重新开始。';
const LEDGER_CORRUPT_FULL =
  '本机保存的账本内容已损坏，无法识别，且本机存储空间已满，无法另存一份副本。原始内容已原样保留，为免丢失，本次操作未执行；请先清理手机或浏览器的存储空间后重试（仍可读取的记录可在「我的」导出完整备份）。';
const LEDGER_CORRUPT_UNSAVED =
  '本机保存的账本内容已损坏，无法识别，且暂时无法另存一份副本。原始内容已原样保留，为免丢失，本次操作未执行；请稍后重试或重启应用（仍可读取的记录可在「我的」导出完整备份）。';

/** Why an operation that needs the stored ledger did not run. */
function refusal(stored: { health: string; rescueFailed?: 'full' | 'failed' }): string {
  if (stored.health !== 'corrupt') return LEDGER_UNREADABLE;
  if (stored.rescueFailed === 'full') return LEDGER_CORRUPT_FULL;
  return stored.rescueFailed ? LEDGER_CORRUPT_UNSAVED : LEDGER_CORRUPT;
}

export interface LedgerGate {
  /**
   * Runs `run` once start-up has read the ledger and the stored one is usable
   * (`overCorrupt`: a corrupt one whose damaged text is kept will do;
   * "read": an operation that only reads what could be read, such as an
   * export, runs over a corrupt one as it is), after `before`; else tells
   * why nothing ran.
   */
  afterLoad(run: () => void | Promise<unknown>, overCorrupt?: boolean | 'read'): Promise<void>;
  /** Start-up begins to read the ledger: operations wait until the returned function is called. */
  close(): () => void;
  /** Start-up has read the ledger. */
  loaded(): boolean;
}

export function createLedgerGate(
  sync: Pick<LedgerSync, 'health' | 'reload'>,
  alert: ShowAlert,
  /** What runs before every operation: the typed bankroll is recorded first. */
  before: () => Promise<void> | undefined,
): LedgerGate {
  let loading: Promise<void> | undefined;
  let loaded = false;
  return {
    async afterLoad(run, overCorrupt = false) {
      if (loading) await loading;
      if (sync.health() !== 'ok') {
        const stored = await sync.reload();
        if (overCorrupt === 'read' && stored.health === 'corrupt') {
          // Nothing is written: the typed bankroll is not recorded first.
          await run();
          return;
        }
        const usable =
          stored.health === 'ok' ||
          (overCorrupt === true &&
            stored.health === 'corrupt' &&
            stored.rescueFailed === undefined);
        if (!usable) {
          alert('账本读取失败', refusal(stored));
          return;
        }
      }
      // Nothing to record: no turn is lost before the operation.
      const typed = before();
      if (typed) await typed;
      await run();
    },
    close() {
      let done!: () => void;
      loading = new Promise<void>((resolve) => (done = resolve));
      return () => {
        loading = undefined;
        loaded = true;
        done();
      };
    },
    loaded: () => loaded,
  };
}
