// Signs in the fresh members the runner registered, once per run, and gives the body's {{token}}
// the token of this iteration's member ("as": shipper or carrier).
const base = pm.collectionVariables.get('baseUrl');
const as = pm.iterationData.get('as') || 'shipper';
const useToken = () => pm.variables.set('token', pm.collectionVariables.get(`${as}Token`));
const missing = ['shipper', 'carrier'].filter((kind) => !pm.collectionVariables.get(`${kind}Token`));
let pending = missing.length;
if (!pending) useToken();
for (const kind of missing) {
  pm.sendRequest({
    url: `${base}/mobile/member/login`,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    body: { mode: 'urlencoded', urlencoded: [
      { key: 'username', value: pm.environment.get(`${kind}Mobile`) },
      { key: 'password', value: pm.environment.get('password') },
    ] },
  }, (error, res) => {
    if (error || res.json().status !== 1) throw new Error(`signing in the ${kind} failed`);
    pm.collectionVariables.set(`${kind}Token`, res.json().data.token);
    pending -= 1;
    if (!pending) useToken();
  });
}
