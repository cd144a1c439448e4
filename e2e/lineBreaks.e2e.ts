// Chinese lines break only between words, on every screen, upright and turned: the player's messages,
// an import's progress and its notice, the PIN pads, the settings page and its dialog.
import { describe, expect, it } from 'vitest';
import type { CallFrame } from '../src/platform/protocol';
import { demoStick, e2eSession, insertStick, insertStickCopy, removeStick } from './harness';
import { wordsBrokenAcrossLines, type WordBreakReport } from './harness/lineBreaks';
import { focusRow, gateTitle, pressAll, settingsHeading } from './settingsPage';

const session = e2eSession();

const emptyLibraryMessage = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';

/**
 * The viewport is the size of the page itself, which stays landscape; the rotation, in degrees, is
 * set afterwards through the controller.
 */
interface Screen {
  name: string;
  viewport: { width: number; height: number };
  rotation: 0 | 90 | 270;
}

/**
 * Each size is tried both upright and turned. The name ends up in the test title, the failure
 * messages and a screenshot's file name.
 */
const screens: Screen[] = [
  { name: '1280x720', viewport: { width: 1280, height: 720 }, rotation: 0 },
  { name: '1920x1080', viewport: { width: 1920, height: 1080 }, rotation: 0 },
  { name: '1920x1080 turned 90°', viewport: { width: 1920, height: 1080 }, rotation: 90 },
  { name: '1280x720 turned 270°', viewport: { width: 1280, height: 720 }, rotation: 270 },
];

describe('no line break inside a word', () => {
  it.each(screens)('$name', async ({ name, viewport, rotation }) => {
    // Two sticks: one with nothing to play, then the demo stick, each inserted once.
    const [emptyStick, stick] = [session.stickPath('empty'), session.stickPath('demo')];
    // Read again by holdCalls for each call, so flipping it starts or stops the holding of copies
    // while the player stays open.
    let holdingCopies = false;
    const { player } = await session.openPlayer({
      sticks: [emptyStick, stick],
      viewport,
      deviceScaleFactor: 1,
      holdCalls: (call: CallFrame) => holdingCopies && call.method === 'copyToFile',
    });
    if (rotation !== 0) await player.withController((c, degrees) => c.setRotation(degrees), rotation);
    // The player's content and the settings page turn with the rotation; the gate stands upright.
    const turned = rotation === 0 ? 'rows' : 'columns';
    // Gathers the words checked on every screen, for the assertion at the end that the check
    // really met some.
    const seen: string[] = [];
    // Lines of text run across the page when upright and down it after a quarter turn, so at 90 or
    // 270 degrees they are measured as columns. A screen that does not turn must pass 'rows'
    // itself.
    const expectWhole = async (screen: string, lines: 'rows' | 'columns' = turned) => {
      const report: WordBreakReport = await wordsBrokenAcrossLines(player.page, lines);
      expect(report.broken, `${screen} at ${name}`).toEqual([]);
      seen.push(...report.checked);
    };

    await player.page.getByText(emptyLibraryMessage).waitFor();
    await player.screenshot(`line-breaks-empty-${name}`);
    await expectWhole('the empty library message');

    insertStick(emptyStick, { '說明.txt': 'not media' });
    await player.page
      .getByTestId('import-notice')
      .getByText('隨身碟裡沒有找到可播放的圖片或影片。')
      .waitFor();
    await expectWhole('the import notice');
    removeStick(emptyStick);

    // With the first copy left unanswered the import stands at "1 / 5", so the progress text stays
    // up while it is measured.
    holdingCopies = true;
    insertStickCopy(stick, demoStick);
    await player.page.getByText('正在把隨身碟的內容收進機器').waitFor();
    await player.page.getByText(/^1 \/ 5/).waitFor();
    await expectWhole('the import progress');
    // Cleared before the release, so that the copies asked for after the first one are not held in
    // their turn and the import can run to its five items.
    holdingCopies = false;
    player.bridge!.release();
    await player.waitForState((s) => s.playlist.length === 5, { what: 'the imported library playing' });

    await player.press('OK');
    await player.page.getByRole('dialog', { name: gateTitle }).waitFor();
    // A wrong PIN first, so the gate is measured with its error message showing; the next four
    // digits then open the settings.
    await pressAll(player, '0000');
    await player.page.getByText('PIN 不正確').waitFor();
    await expectWhole('the PIN gate', 'rows');
    await pressAll(player, '6193');
    await settingsHeading(player.page).waitFor();
    // Waits for a row as well as the heading, so the page's content is there to be measured.
    await player.page.getByText('機型').waitFor();
    await expectWhole('the settings page');

    await focusRow(player, '清空機器內容');
    await player.press('OK');
    await player.page.getByRole('alertdialog').waitFor();
    await expectWhole('the confirmation dialog');
    // Back leaves the dialog without confirming, and the wait for it to go keeps the next key
    // presses from landing in it.
    await player.press('Back');
    await player.page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await focusRow(player, '修改設定密碼');
    await player.press('OK');
    await player.page.getByRole('dialog', { name: '設定新的四位數密碼' }).waitFor();
    await expectWhole('the new-PIN pad');
    // The first entry only leads on to the pad that asks for a repeat. Back is pressed there, so
    // the new PIN is never entered a second time.
    await pressAll(player, '1234');
    await player.page.getByRole('dialog', { name: '請再輸入一次新密碼' }).waitFor();
    await expectWhole('the pad that asks for the new PIN again');
    await player.press('Back');

    // The check looked at the words that used to break, so it is not empty-handed.
    expect(seen).toEqual(expect.arrayContaining(['隨身碟', '記憶體', '資料夾', '數字']));
    expect(player.problems).toEqual([]);
  });
});
