import { isValidServerHost, serverHostToAscii } from './server_host';

describe('isValidServerHost', () => {
  it.each([
    'localhost',
    'localhost:8443',
    '127.0.0.1',
    '127.0.0.1:8443',
    'alarm1.halvtorn.app',
    'ALARM-1.Halvtorn.app:443',
    'xn--r-1ga.example.dk',
    '[::1]',
    '[::1]:8443',
    '[2001:db8::7]:65535',
    '[1:2:3:4:5:6:7:8]',
    '[::ffff:192.0.2.1]',
  ])('accepts %s', (server) => {
    expect(isValidServerHost(server)).toBe(true);
  });

  // A name is judged in its converted form: the full-width solidus becomes "/", which no label may
  // hold, and 60 letters "ø" grow past 63 characters as punycode. `localhost:1:2` is cut at its
  // last colon, so `localhost:1` is refused as a host.
  it.each([
    ['empty', ''],
    ['a scheme', 'https://alarm1.halvtorn.app'],
    ['a path and query', 'host/evil?x='],
    ['a path', 'localhost:8443/app_reg.php'],
    ['a query', 'localhost?x=1'],
    ['a fragment', 'localhost#x'],
    ['user info', 'user@localhost'],
    ['user and password', 'user:pw@localhost:8443'],
    ['a leading space', ' localhost'],
    ['a trailing newline', 'localhost\n'],
    ['a space inside', 'alarm 1.halvtorn.app'],
    ['a backslash', 'localhost\\evil'],
    ['an empty port', 'localhost:'],
    ['port 0', 'localhost:0'],
    ['a port too large', 'localhost:65536'],
    ['a port that is not a number', 'localhost:https'],
    ['two ports', 'localhost:1:2'],
    ['an empty label', 'alarm..halvtorn.app'],
    ['two final dots', 'alarm1.halvtorn.app..'],
    ['only a dot', '.'],
    ['a final dot after a number', '127.0.0.1.'],
    ['a hyphen at a label edge', '-alarm.halvtorn.app'],
    ['an underscore', 'alarm_1.halvtorn.app'],
    ['a label over 63 characters', `${'a'.repeat(64)}.app`],
    ['letters outside ASCII that are no name', '☃/evil.dk'],
    ['a full-width solidus, which becomes "/"', 'alarm.dk／evil'],
    ['a full-width colon before a port', 'alarm.dk：8443:1'],
    ['an underscore in letters outside ASCII', 'ærø_1.dk'],
    ['a label over 63 characters once in ASCII', `${'ø'.repeat(60)}.dk`],
    ['a label mixing right-to-left and left-to-right', 'שלוםabc.dk'],
    ['invalid punycode', 'xn--abc.dk'],
    ['an IPv4 octet over 255', '256.0.0.1'],
    ['a short IPv4 form', '127.1'],
    ['a numeric last label', 'alarm.123'],
    ['a hexadecimal last label', 'alarm.0x7f'],
    ['an IPv4 octet with a leading zero', '127.0.0.01'],
    ['IPv6 without brackets', '::1'],
    ['IPv6 with a zone', '[fe80::1%25eth0]'],
    ['IPv6 with two compressions', '[1::2::3]'],
    ['IPv6 with nine groups', '[1:2:3:4:5:6:7:8:9]'],
    ['IPv6 compressing no group', '[1:2:3:4:5:6:7:8::]'],
    ['an unclosed bracket', '[::1:8443'],
    ['text after the bracket', '[::1]x'],
  ])('refuses %s', (_name, server) => {
    expect(isValidServerHost(server)).toBe(false);
  });
});

describe('serverHostToAscii', () => {
  // What a URL parser would send: lower case, international labels as "xn--", the port kept.
  it.each([
    ['alarm.sønderborg.dk', 'alarm.xn--snderborg-l8a.dk'],
    ['ALARM.Sønderborg.DK:8443', 'alarm.xn--snderborg-l8a.dk:8443'],
    ['ærø.dk', 'xn--r-3fa9c.dk'],
    ['Þórshöfn.is', 'xn--rshfn-ztay3d.is'],
    ['faß.de', 'xn--fa-hia.de'],
    ['ａｌａｒｍ。dk', 'alarm.dk'],
    ['alarm1.halvtorn.app.', 'alarm1.halvtorn.app.'],
    ['alarm.sønderborg.dk.:443', 'alarm.xn--snderborg-l8a.dk.:443'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
    ['[::1]:8443', '[::1]:8443'],
    ['localhost', 'localhost'],
  ])('%s goes out as %s', (server, ascii) => {
    expect(serverHostToAscii(server)).toBe(ascii);
    // The URL parser drops 443 as the default port of https while the conversion keeps it, so a
    // final `:443` is cut from the expected text; `:8443` stays on both sides.
    expect(new URL(`https://${server}/`).host).toBe(ascii.replace(/:443$/, ''));
  });

  it('gives nothing for a server it refuses', () => {
    expect(serverHostToAscii('host/evil?x=')).toBeUndefined();
  });
});
