/*
 * Checks the bridge handler that lets the user pick a local HTML file as start page, running it
 * against a fake platform. The platform records dialog calls and gives scripted dialog answers,
 * which must be set before the handler is called. The tests cover what the dialog is asked and how
 * its answers become a result.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { startupFileBridgeHandlers } from '../../app/main/startup/startup-file';
import type { BridgeRequest } from '../../app/main/bridge/guard';

describe('choosing a local HTML start page', () => {
  let fake: FakePlatform;
  const request = { window: { id: 7, isDestroyed: () => false }, sender: {} } as unknown as BridgeRequest;
  const choose = () => startupFileBridgeHandlers.selectStartupLocalHtmlFile!(request);

  beforeEach(() => {
    fake = installFakePlatform();
  });
  afterEach(() => {
    fake.dialogCalls.length = 0;
  });

  it('asks with a titled single-file dialog parented to the asking window', async () => {
    await choose();
    expect(fake.dialogCalls).toHaveLength(1);
    const [call] = fake.dialogCalls;
    // Compares by identity: the dialog must get the very window of the request.
    expect(call.window).toBe(request.window);
    expect(call.options).toMatchObject({
      title: 'Select Startup HTML File',
      properties: ['openFile'],
      filters: [
        { name: 'HTML Files', extensions: ['html', 'htm'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
  });

  // Resolved against the working directory, so the expected path holds wherever the tests run.
  const absolute = path.resolve('pages', 'My Start #1.HTM');
  it.each([
    ['a dismissed dialog', { canceled: true, filePaths: [] }, { ok: false, canceled: true }],
    ['a dialog that chose nothing', { canceled: false, filePaths: [] }, { ok: false, canceled: true }],
    ['a text file', { canceled: false, filePaths: ['/tmp/notes.txt'] }, { ok: false, error: 'Please select an .html or .htm file.' }],
    ['a file without extension', { canceled: false, filePaths: ['/tmp/html'] }, { ok: false, error: 'Please select an .html or .htm file.' }],
    [
      'a relative path with capitals, spaces and a hash',
      { canceled: false, filePaths: [path.join('pages', 'My Start #1.HTM')] },
      { ok: true, filePath: absolute, fileUrl: `file://${absolute.replace(/ /g, '%20').replace('#', '%23')}` },
    ],
  ])('answers %s', async (_name, dialogAnswer, expected) => {
    fake.dialogAnswers.showOpenDialog = () => dialogAnswer;
    expect(await choose()).toEqual(expected);
  });
});
