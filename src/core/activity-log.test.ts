/*
 * Runs the activity-log functions against an in-memory runtime with scripted replies, then reads
 * back the requests, log lines and alerts it recorded. The functions hand back no promise, so a
 * test triggers an entry, awaits `flush` to let the background calls finish, and only then looks
 * at what was sent. Replies have to be scripted before that flush, because an insert goes out only
 * after its address lookup has succeeded. Each test builds its own runtime, so no recorded call
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, flush } from '../../test/memory-runtime';
import { fn_get_ip, fn_insert_log, fn_insert_login_log, logShownReply } from './activity-log';

/**
 * `as const` makes this a tuple of nine, which is what lets it be spread into the fixed parameters
 * of `LogArgs`.
 */
const ARGS = [
  'demo',
  'HLS001',
  'HLS',
  'C01',
  'sub01_view',
  'PEF_M_Ships_Certificate',
  'GET',
  '',
  'KOR',
] as const;

describe('activity log', () => {
  it.each([
    ['usp_eWQ_Log_Insert', fn_insert_log],
    ['usp_eWQ_Login_Insert', fn_insert_login_log],
  ] as const)(
    'writes %s after the address lookup, both without indicator and 5000 ms',
    async (procedure, write) => {
      const rt = createMemoryRuntime();
      rt.reply('get_remote_ip', { body: { remoteAddr: '192.0.2.4' } });
      rt.reply(procedure, { body: {} });
      write(rt, ...ARGS);
      await flush();
      expect(rt.requests.map((r) => [r.path, r.options])).toEqual([
        ['/api/fleet/get_remote_ip', { timeoutMs: 5000, indicator: false }],
        ['/api/fleet/' + procedure, { timeoutMs: 5000, indicator: false }],
      ]);
      expect(rt.requests[0]?.body).toEqual({});
      // Compared as entries because `toEqual` ignores key order in objects but not in arrays, so
      // the order in which the fields are sent is fixed too.
      expect(Object.entries(rt.calls(procedure)[0] ?? {})).toEqual([
        ['In_User_Id', 'demo'],
        ['In_Jejo_Code', 'HLS001'],
        ['In_Owner_Code', 'HLS'],
        ['In_Code_Comp', 'C01'],
        ['In_IP_Addr', '192.0.2.4'],
        ['In_Script_Name', 'sub01_view'],
        ['In_Query_String', 'PEF_M_Ships_Certificate'],
        ['In_Request_Method', 'GET'],
        ['In_Log_Action', ''],
        ['In_Host', 'KOR'],
        ['In_User_Agent', rt.info.userAgent],
        ['In_is_Quayline_App', 'Y'],
      ]);
    },
  );

  it('returns before any request has finished', () => {
    const rt = createMemoryRuntime();
    expect(fn_insert_log(rt, ...ARGS)).toBeUndefined();
    // The insert needs the lookup's reply, so it cannot have left before the caller gets control
    // back.
    expect(rt.calls('usp_eWQ_Log_Insert')).toEqual([]);
  });

  it('sends no entry when the lookup fails, and only logs a failed insert', async () => {
    const rt = createMemoryRuntime();
    rt.reply('get_remote_ip', { fail: { code: 'network', message: 'offline' } });
    fn_insert_log(rt, ...ARGS);
    await flush();
    // Without an address `writeEntry` stops, so the failed lookup costs the whole entry.
    expect(rt.calls('usp_eWQ_Log_Insert')).toEqual([]);
    rt.reply('get_remote_ip', { body: { remoteAddr: '192.0.2.4' } });
    rt.reply('usp_eWQ_Log_Insert', { fail: { code: 500, message: 'Internal error' } });
    fn_insert_log(rt, ...ARGS);
    await flush();
    expect(rt.log.lines()).toEqual(['onError, network, offline', 'onError, 500, Internal error']);
    expect(rt.alertsShown).toEqual([]);
  });

  it('gives two entries written close together their own lookups', async () => {
    const rt = createMemoryRuntime();
    let n = 0;
    // The counter gives each lookup a different address, so an address shared between the two
    // entries would show up below.
    rt.reply('get_remote_ip', () => ({ remoteAddr: '192.0.2.' + ++n }));
    rt.reply('usp_eWQ_Log_Insert', { body: {} });
    fn_insert_log(rt, ...ARGS);
    fn_insert_log(rt, 'demo', 'HLS001', 'HLS', 'C01', 'qna', 'usp_eWQ_QnA_List_V2', 'GET', '', 'KOR');
    await flush();
    expect(rt.calls('get_remote_ip')).toHaveLength(2);
    expect(rt.calls('usp_eWQ_Log_Insert').map((b) => [b.In_Query_String, b.In_IP_Addr])).toEqual([
      ['PEF_M_Ships_Certificate', '192.0.2.1'],
      ['usp_eWQ_QnA_List_V2', '192.0.2.2'],
    ]);
  });

  it('sends the entry of a shown reply after the work that shows it, with the keys of the moment it was shown', async () => {
    const rt = createMemoryRuntime({
      device: { 'F-LOGIN-ID': 'demo' },
      session: { 'JEJO-CODE': 'HLS001', 'F-OWNER-CODE': 'HLS', 'F-CODE-COMP': 'C01' },
    });
    rt.reply('get_remote_ip', { body: { remoteAddr: '192.0.2.4' } });
    rt.reply('usp_eWQ_Log_Insert', { body: {} });
    logShownReply(rt, 'sub01_view', 'PEF_M_Ships_Certificate');
    // Changed after the call but before the entry leaves: the entry must still carry HLS001, which
    // `logShownReply` read at once.
    rt.session.set('JEJO-CODE', 'OTHER');
    // One microtask turn is not enough to release the entry, which waits for the page to be idle.
    await Promise.resolve();
    expect(rt.requests).toEqual([]);
    await flush();
    expect(rt.calls('usp_eWQ_Log_Insert').map((b) => [b.In_Jejo_Code, b.In_Query_String])).toEqual([
      ['HLS001', 'PEF_M_Ships_Certificate'],
    ]);
  });

  it('the shared lookup does nothing', () => {
    const rt = createMemoryRuntime();
    fn_get_ip(rt);
    expect(rt.requests).toEqual([]);
  });
});
