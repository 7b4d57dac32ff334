// The deployment files cannot be applied here; these tests keep them in step with the server:
// the same port, probe path, settings and secret names everywhere they appear.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseAllDocuments } from 'yaml';
import { kServeFlags } from './parseServeOptions';
import { kMetricsPath } from './http/metricsListener';
import { kHealthPath } from './startCheckServer';

/**
 * Resolves three directories up from this module's own; the trailing slash stays, so paths below
 * are appended without a separator.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const kubeDir = `${root}deploy/kubernetes/`;

// The parts of the manifests these tests read, as the files are meant to hold them.
interface Probe { httpGet: { path: string; port: string; scheme: string } }
/**
 * Environment values are strings while `containerPort` is a number, so the tests convert one side
 * before comparing the two.
 */
interface Container {
  image: string;
  ports: { name: string; containerPort: number }[];
  env: { name: string; value: string }[];
  readinessProbe: Probe;
  livenessProbe: Probe;
  volumeMounts: { name: string; mountPath: string; readOnly?: boolean }[];
  resources: { requests: { cpu?: string } };
}
/**
 * `containers` is typed as a non-empty tuple so its first element can be destructured without an
 * undefined check. That holds for the compiler only; nothing verifies it at run time.
 */
interface Deployment {
  metadata: { name: string };
  spec: {
    selector: { matchLabels: Record<string, string> };
    template: {
      metadata: { labels: Record<string, string>; annotations?: Record<string, string> };
      spec: { containers: [Container, ...Container[]]; volumes: { name: string; secret?: { secretName: string } }[] };
    };
  };
}
interface Service { spec: { selector: Record<string, string>; ports: [{ port: number; targetPort: string }] } }
interface HorizontalPodAutoscaler { spec: { scaleTargetRef: unknown; metrics: [{ resource: { name: string } }] } }
interface Kinds { Deployment: Deployment; Service: Service; HorizontalPodAutoscaler: HorizontalPodAutoscaler; Kustomization: { resources: string[] } }

type Doc = { kind: string };
/**
 * Filled by the `before` hook, so `one` works only inside a test, not while the module loads.
 */
let docs: Doc[];
/** The one manifest of `kind`, read as that kind's shape; the tests then check its values. */
const one = <K extends keyof Kinds>(kind: K): Kinds[K] => {
  // Both a missing manifest and a second one of the same kind fail here, which is why `found[0]`
  // below certainly exists.
  const found = docs.filter((doc) => doc.kind === kind);
  assert.equal(found.length, 1, `exactly one ${kind}`);
  // The cast checks nothing: a field the manifest lacks shows up later, as a failed assertion or a
  // TypeError in the test that reads it.
  return found[0] as unknown as Kinds[K];
};

before(async () => {
  docs = [];
  // `readdir` does not descend, so the overlay in `redis/` stays out of `docs`; its own Deployment
  // would otherwise break the exactly-one rule of `one`.
  for (const name of (await readdir(kubeDir)).filter((file) => file.endsWith('.yaml'))) {
    // One file may hold several documents separated by `---`. The parser collects syntax errors on
    // each document instead of throwing, so they are asserted empty before the content is used.
    for (const document of parseAllDocuments(await readFile(kubeDir + name, 'utf8'))) {
      assert.deepEqual(document.errors, [], `${name} parses`);
      docs.push(document.toJS() as Doc);
    }
  }
});

test('the kustomization lists every manifest', async () => {
  const kustomization = one('Kustomization');
  const manifests = (await readdir(kubeDir)).filter((file) => file.endsWith('.yaml') && file !== 'kustomization.yaml');
  // Sorting makes the order irrelevant, but a file listed twice, left out or no longer present
  // still fails.
  assert.deepEqual([...kustomization.resources].sort(), manifests.sort());
});

test('the deployment runs the server with known settings, probes /healthz on its own port, and mounts keys from secrets', () => {
  const deployment = one('Deployment');
  const pod = deployment.spec.template.spec;
  const [container] = pod.containers;
  const port = container.ports.find((entry) => entry.name === 'https');
  const env = new Map(container.env.map((entry) => [entry.name, entry.value]));

  // The values of `kServeFlags` are the environment names of the settings, its keys the flag
  // names. A misspelt variable in the manifest is caught by this lookup.
  const known = new Set<string>(Object.values(kServeFlags));
  for (const name of env.keys()) assert.ok(known.has(name), `${name} is a setting the server reads`);
  // If the setting and the port were both missing, this would still fail, since NaN is not equal
  // to undefined.
  assert.equal(Number(env.get('ORVANE_PORT')), port?.containerPort);
  for (const probe of [container.readinessProbe, container.livenessProbe]) {
    assert.equal(probe.httpGet.path, kHealthPath);
    // Probes refer to the port by its name, the same `https` entry found above, so the number is
    // tied to `ORVANE_PORT` in one place.
    assert.equal(probe.httpGet.port, 'https');
    assert.equal(probe.httpGet.scheme, 'HTTPS');
  }

  // Volumes not backed by a secret are dropped, so a key file mounted from one gets an undefined
  // secret name and fails the comparisons below.
  const secretOf = new Map(pod.volumes.flatMap((volume) => (volume.secret ? [[volume.name, volume.secret.secretName] as const] : [])));
  const mounted = (file: string | undefined) => {
    // The added slash keeps a mount at `/keys/tls` from matching `/keys/tls-old/a.pem`. For
    // `/keys/tls/tls.crt` the rest after the mount path and slash is `tls.crt`, the key within the
    // secret. An unset file matches no mount and fails at the assertion, so `file!` below is
    // sound.
    const mount = container.volumeMounts.find((entry) => file?.startsWith(`${entry.mountPath}/`));
    assert.ok(mount, `${file} lies in a mounted volume`);
    return { secret: secretOf.get(mount.name), key: file!.slice(mount.mountPath.length + 1), readOnly: mount.readOnly };
  };
  assert.deepEqual(mounted(env.get('ORVANE_TLS_CERT')), { secret: 'orvane-check-server-tls', key: 'tls.crt', readOnly: true });
  assert.deepEqual(mounted(env.get('ORVANE_TLS_KEY')), { secret: 'orvane-check-server-tls', key: 'tls.key', readOnly: true });
  assert.deepEqual(mounted(env.get('ORVANE_SIGNING_KEY')), { secret: 'orvane-check-server-signing-key', key: 'signing-key.pem', readOnly: true });
  assert.ok(container.resources.requests.cpu, 'CPU autoscaling needs a CPU request');
});

test('the service reaches the container port and the autoscaler scales the deployment on CPU', () => {
  const deployment = one('Deployment');
  const service = one('Service');
  const hpa = one('HorizontalPodAutoscaler');
  // A Service selects pods by label, so its selector has to agree with the labels the pod template
  // sets. Requiring equality throughout is stricter than Kubernetes, which accepts extra pod
  // labels.
  assert.deepEqual(service.spec.selector, deployment.spec.selector.matchLabels);
  assert.deepEqual(deployment.spec.template.metadata.labels, deployment.spec.selector.matchLabels);
  const containerPorts = deployment.spec.template.spec.containers[0].ports.map((entry) => entry.name);
  // `targetPort` is matched by port name, not number, so renaming the container port means
  // changing the Service too.
  assert.ok(containerPorts.includes(service.spec.ports[0].targetPort));
  assert.equal(service.spec.ports[0].port, 443);
  assert.deepEqual(hpa.spec.scaleTargetRef, { apiVersion: 'apps/v1', kind: 'Deployment', name: deployment.metadata.name });
  assert.equal(hpa.spec.metrics[0].resource.name, 'cpu');
});

test('the image exposes the deployment port and its build context leaves keys out', async () => {
  const dockerfile = await readFile(`${root}Dockerfile`, 'utf8');
  const ignore = (await readFile(`${root}.dockerignore`, 'utf8')).split('\n');
  // Takes the first port in the list, so the public port has to stay ahead of the metrics port in
  // the manifest.
  const containerPort = one('Deployment').spec.template.spec.containers[0].ports[0]?.containerPort;
  assert.match(dockerfile, new RegExp(`^EXPOSE ${containerPort}$`, 'm'));
  // The word boundary stops a longer number from passing: 8443 does not match `ORVANE_PORT=84430`.
  assert.match(dockerfile, new RegExp(`ORVANE_PORT=${containerPort}\\b`));
  assert.match(dockerfile, /^USER node$/m);
  for (const pattern of ['**/*.pem', '**/*.key']) assert.ok(ignore.includes(pattern), pattern);
  // Even a mention of a key file fails, so the Dockerfile cannot copy one in by name.
  assert.doesNotMatch(dockerfile, /\.pem|\.key\b|signing-key/);
});

test('the image, the deployment and its guide name the version of the server they run', async () => {
  const { version } = JSON.parse(await readFile(`${root}packages/check-server/package.json`, 'utf8')) as { version: string };
  // A rolling upgrade that mixes releases depends on every replica being the one named here.
  const [container] = one('Deployment').spec.template.spec.containers;
  assert.equal(container.image, `orvane/check-server:${version}`);
  // Dots in the version are escaped; otherwise the pattern for 1.2.3 would also accept 1x2x3.
  assert.match(await readFile(`${root}Dockerfile`, 'utf8'), new RegExp(`org\\.opencontainers\\.image\\.version="${version.replaceAll('.', '\\.')}"`));
  assert.ok((await readFile(`${kubeDir}README.md`, 'utf8')).includes(`docker build -t orvane/check-server:${version} .`));
});

test('the deployment guide creates the secrets the deployment mounts', async () => {
  const guide = await readFile(`${kubeDir}README.md`, 'utf8');
  const volumes = one('Deployment').spec.template.spec.volumes;
  for (const { secret } of volumes) {
    // `\w+` takes whichever type of secret the guide creates, and the space after the name keeps a
    // longer name with the same beginning from matching.
    if (secret) assert.match(guide, new RegExp(`kubectl create secret \\w+ ${secret.secretName} `));
  }
  assert.match(guide, /--from-file=signing-key\.pem=/);
});

test('the Redis overlay builds on the deployment, names a setting the server reads, and reaches its Redis', async () => {
  const overlayDir = `${kubeDir}redis/`;
  const read = async (name: string) => parseAllDocuments(await readFile(overlayDir + name, 'utf8')).map((document) => {
    assert.deepEqual(document.errors, [], `${name} parses`);
    return document.toJS() as Record<string, unknown>;
  });
  const [kustomization] = await read('kustomization.yaml') as [{ resources: string[]; patches: { path: string }[] }];
  assert.ok(kustomization.resources.includes('..'), 'the overlay adds to the deployment, it does not copy it');
  const files = (await readdir(overlayDir)).filter((file) => file.endsWith('.yaml') && file !== 'kustomization.yaml');
  // Each YAML file of the overlay must appear exactly once, either as a resource or as a patch;
  // `..` is the base directory and is left out of the comparison.
  assert.deepEqual([...kustomization.resources.filter((entry) => entry !== '..'), ...kustomization.patches.map((patch) => patch.path)].sort(), files.sort());

  // A patch holds only the fields it changes, so despite the type only the fields read below can
  // be relied on.
  const [patch] = await read('rate-store.yaml') as unknown as [Deployment];
  // Kustomize finds the object to patch by its kind and name, so renaming the Deployment without
  // the patch would break the overlay.
  assert.equal(patch.metadata.name, one('Deployment').metadata.name);
  const [container] = patch.spec.template.spec.containers;
  assert.equal(container.env.length, 1);
  assert.equal(container.env[0]!.name, kServeFlags['rate-store']);
  const store = new URL(container.env[0]!.value);
  assert.equal(store.protocol, 'redis:');

  const redis = await read('redis.yaml');
  const service = redis.find((doc) => doc.kind === 'Service') as unknown as Service & { metadata: { name: string } };
  const redisDeployment = redis.find((doc) => doc.kind === 'Deployment') as unknown as Deployment;
  // Inside the cluster a Service is reached by its name, so the host in the store URL must be that
  // name.
  assert.equal(store.hostname, service.metadata.name);
  // The URL has to state its port: `redis:` has no default one in the URL parser, so leaving it
  // out fails here.
  assert.equal(Number(store.port), service.spec.ports[0].port);
  assert.deepEqual(service.spec.selector, redisDeployment.spec.template.metadata.labels);
  const args = (redisDeployment.spec.template.spec.containers[0] as unknown as { args: string[] }).args;
  // Buckets live a minute: nothing of them is worth a disk.
  assert.deepEqual(args.slice(0, 4), ['--save', '', '--appendonly', 'no']);
});

test('the pods carry the scrape annotations of the metrics port, which the Service does not publish', () => {
  const deployment = one('Deployment');
  // The empty default lets missing annotations fail as plain comparisons rather than as a
  // TypeError.
  const annotations = deployment.spec.template.metadata.annotations ?? {};
  const [container] = deployment.spec.template.spec.containers;
  const env = new Map(container.env.map((entry) => [entry.name, entry.value]));
  assert.equal(annotations['prometheus.io/scrape'], 'true');
  assert.equal(annotations['prometheus.io/path'], kMetricsPath);
  assert.equal(annotations['prometheus.io/port'], env.get(kServeFlags['metrics-port']));
  // Annotations and settings are strings, so the numeric port is converted. A missing `metrics`
  // entry becomes the text "undefined" and fails.
  assert.equal(String(container.ports.find((entry) => entry.name === 'metrics')?.containerPort), env.get(kServeFlags['metrics-port']));
  assert.notEqual(env.get(kServeFlags['metrics-port']), env.get(kServeFlags.port), 'never on the public TLS port');
  assert.ok(one('Service').spec.ports.every((entry) => entry.targetPort !== 'metrics'));
});
