// An event as the server sends it, for the store's tests: each test changes what it is about.

export function serverEvent(id: unknown, members: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event_id: id,
    time: '1700000000',
    display_text1: `Door ${String(id)}`,
    display_text2: 'Room 12',
    urgency: 1,
    url: `https://alarm.example/events/${String(id)}`,
    icon_url: 'https://alarm.example/icons/urgent.svg',
    sensor_id: 7,
    sensor_type: 'door',
    event_type: 'alarm',
    sensor_status: 'open',
    event_status: 'new',
    handled_by: '',
    handled_time: '',
    ...members,
  };
}
