// Runs the real OCR engine on the two rendered test cards; one worker serves every run.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getNilvoResultPath, nilvoBridgeHandlers, runNilvoOcrForImage } from '../../app/main/age/result-file';
import { endNilvoOcrEngine } from '../../app/nilvo/ocr-runner';
import { installNilvoFakeEngine, type NilvoFakeEngine } from './nilvo-fake-engine';

const FIXTURES = path.resolve(__dirname, '..', 'fixtures', 'nilvo');

let engine: NilvoFakeEngine;

// One install serves the whole file, so the tests share a data folder and run in order: the last
// one reads the result file an earlier one wrote.
beforeAll(() => {
  engine = installNilvoFakeEngine(nilvoBridgeHandlers);
});

// The OCR worker outlives single runs, so it is ended here before its platform and folder are
// taken away.
afterAll(async () => {
  await endNilvoOcrEngine();
  engine.dispose();
});

describe('the real OCR engine', () => {
  // Goes through the bridge, so the outcome arrives wrapped in an envelope and the handler's own
  // answer is its value.
  it('verifies the licence card and stores only flags and labels', async () => {
    const envelope = await engine.callFromShell('nilvoRunOcrFile', path.join(FIXTURES, 'license-card.png'));
    expect(envelope.ok).toBe(true);
    const answer = (envelope as { value: Record<string, unknown> }).value;
    expect(answer).toMatchObject({
      ok: true,
      status: { ok: true, exists: true, verifiedAge18Plus: true, method: 'local-ocr-florida-driver-license' },
      extracted: {
        documentType: 'Florida driver license',
        dateOfBirth: '1985-01-15',
        dateOfBirthSource: 'florida-dl-dob',
        expirationDateDetected: true,
        firstNameDetected: true,
        lastNameDetected: true,
        verifiedAge18Plus: true,
        confidence: expect.any(Number),
      },
    });
    // The name is part of the preview returned to the caller, while the stored file below has only
    // a flag saying that a first name was found.
    expect(answer.textPreview).toContain('KELDRAN');

    const stored = JSON.parse(fs.readFileSync(getNilvoResultPath(), 'utf8'));
    // Compares the whole object, so a name, date or path added to the stored file would fail here.
    expect(stored).toEqual({
      schema: 'morvane.nilvo.age-result.v1',
      verifiedAge18Plus: true,
      verifiedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      method: 'local-ocr-florida-driver-license',
      minimumAge: 18,
      source: 'morvane-nilvo-local-ocr-document-parser',
      retainedIdentityData: false,
      dateOfBirthDetected: true,
      firstNameDetected: true,
      lastNameDetected: true,
      documentDetected: true,
      documentType: 'Florida driver license',
      documentCountry: 'USA',
      documentRegion: 'Florida',
      mrzDetected: false,
    });
  });

  it('reads the birth date from the passport zone', async () => {
    // Calls the operation directly, without the bridge, so the result comes back without an
    // envelope and a failure would reject.
    const result = await runNilvoOcrForImage(path.join(FIXTURES, 'passport-zone.png'));
    expect(result.extracted).toMatchObject({
      mrzDetected: true,
      documentType: 'USA passport MRZ',
      dateOfBirth: '1985-01-15',
      dateOfBirthSource: 'passport-mrz',
      verifiedAge18Plus: true,
    });
  });

  it('rejects a file that is no image and leaves the result as it was', async () => {
    // Needs a result file from an earlier test; reading it would throw if none had been written.
    const before = fs.readFileSync(getNilvoResultPath(), 'utf8');
    const fake = path.join(engine.root, 'not-an-image.png');
    fs.writeFileSync(fake, 'these bytes are no picture');
    // The failure has to come before the result is written, which the unchanged file then
    // confirms.
    await expect(runNilvoOcrForImage(fake)).rejects.toThrow(/read image/i);
    expect(fs.readFileSync(getNilvoResultPath(), 'utf8')).toBe(before);
    // Language data comes from the package and is never cached in the working folder.
    expect(fs.readdirSync(process.cwd()).filter((name) => name.includes('traineddata'))).toEqual([]);
  });
});
