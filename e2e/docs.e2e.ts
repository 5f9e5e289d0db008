import { expect, test } from '@playwright/test';

test('the interface description renders at /docs and shows an operation with its fields', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto('/docs');
  const login = page.locator('.opblock', { hasText: '/mobile/member/login' });
  await expect(login).toBeVisible();
  await login.locator('.opblock-summary').click();
  await expect(login.locator('.opblock-summary-description')).toHaveText('登录');
  await expect(login.locator('.parameter__name', { hasText: 'username' })).toBeVisible();
  await expect(login.locator('tr', { hasText: 'password' }).getByText('密码')).toBeVisible();
  const doc = await (await page.request.get('/openapi.json')).json();
  const operations = Object.values<object>(doc.paths).reduce((n, item) => n + Object.keys(item).length, 0);
  await expect(page.locator('.opblock')).toHaveCount(operations);
  expect(errors).toEqual([]);
});
