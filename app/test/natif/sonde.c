/*
 * sonde: reads and sets what the keystroke helper's tests need to see from inside the Windows
 * session, where the X tools see nothing (window handles, the edit control's exact text, the
 * system's view of the modifier keys). One command per run; answers on standard output.
 *
 *   trouver DEBUT          handle (decimal) of a visible top-level window whose title begins so, or 0
 *   devant [H]             brings window H to the foreground first, if given; then the handle
 *                          (decimal) of the foreground window
 *   lire H                 text of window H's edit control, UTF-8 as hexadecimal, then the selection
 *   ecrire H HEX A B       sets the edit control's text (UTF-8 in hexadecimal) and selects [A, B)
 *   touches                names of the modifier keys the system believes held, space-separated
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static void ecrireSortie(const char *texte)
{
    DWORD n;
    WriteFile(GetStdHandle(STD_OUTPUT_HANDLE), texte, (DWORD)strlen(texte), &n, NULL);
}

static HWND poignee(const char *texte)
{
    return (HWND)(ULONG_PTR)_strtoui64(texte, NULL, 10);
}

static HWND edition(HWND h)
{
    HWND e = FindWindowExW(h, NULL, L"Edit", NULL);
    return e != NULL ? e : h;
}

struct recherche {
    const WCHAR *debut;
    HWND trouvee;
};

static BOOL CALLBACK examiner(HWND h, LPARAM donnee)
{
    struct recherche *r = (struct recherche *)donnee;
    WCHAR titre[512];
    size_t n = wcslen(r->debut);
    if (IsWindowVisible(h) && GetWindowTextW(h, titre, 512) > 0 && wcsncmp(titre, r->debut, n) == 0) {
        r->trouvee = h;
        return FALSE;
    }
    return TRUE;
}

static void ecrirePoignee(HWND h)
{
    char tampon[32];
    snprintf(tampon, sizeof tampon, "%llu\n", (unsigned long long)(ULONG_PTR)h);
    ecrireSortie(tampon);
}

static int deHex(char c)
{
    if (c >= '0' && c <= '9')
        return c - '0';
    if (c >= 'a' && c <= 'f')
        return c - 'a' + 10;
    if (c >= 'A' && c <= 'F')
        return c - 'A' + 10;
    return -1;
}

static int lire(HWND h)
{
    HWND e = edition(h);
    LRESULT n = SendMessageW(e, WM_GETTEXTLENGTH, 0, 0);
    WCHAR *large = calloc((size_t)n + 1, sizeof(WCHAR));
    char *utf8;
    char *hex;
    int octets, i;
    DWORD debut = 0, fin = 0;
    char tampon[64];

    if (large == NULL)
        return 1;
    SendMessageW(e, WM_GETTEXT, (WPARAM)(n + 1), (LPARAM)large);
    octets = WideCharToMultiByte(CP_UTF8, 0, large, (int)n, NULL, 0, NULL, NULL);
    utf8 = malloc((size_t)octets + 1);
    hex = malloc((size_t)octets * 2 + 2);
    if (utf8 == NULL || hex == NULL)
        return 1;
    WideCharToMultiByte(CP_UTF8, 0, large, (int)n, utf8, octets, NULL, NULL);
    for (i = 0; i < octets; i++)
        snprintf(hex + 2 * i, 3, "%02x", (unsigned char)utf8[i]);
    hex[2 * octets] = '\n';
    hex[2 * octets + 1] = '\0';
    ecrireSortie(hex);
    SendMessageW(e, EM_GETSEL, (WPARAM)&debut, (LPARAM)&fin);
    snprintf(tampon, sizeof tampon, "%lu %lu\n", (unsigned long)debut, (unsigned long)fin);
    ecrireSortie(tampon);
    return 0;
}

static int ecrire(HWND h, const char *hexa, const char *a, const char *b)
{
    HWND e = edition(h);
    size_t longueur = strlen(hexa) / 2, i;
    char *utf8 = malloc(longueur + 1);
    WCHAR *large;
    int n;

    if (utf8 == NULL)
        return 1;
    for (i = 0; i < longueur; i++) {
        int fort = deHex(hexa[2 * i]), faible = deHex(hexa[2 * i + 1]);
        if (fort < 0 || faible < 0)
            return 1;
        utf8[i] = (char)(fort * 16 + faible);
    }
    n = MultiByteToWideChar(CP_UTF8, 0, utf8, (int)longueur, NULL, 0);
    large = calloc((size_t)n + 1, sizeof(WCHAR));
    if (large == NULL)
        return 1;
    MultiByteToWideChar(CP_UTF8, 0, utf8, (int)longueur, large, n);
    SendMessageW(e, WM_SETTEXT, 0, (LPARAM)large);
    SendMessageW(e, EM_SETSEL, (WPARAM)atoi(a), (LPARAM)atoi(b));
    ecrireSortie("ok\n");
    return 0;
}

static int touches(void)
{
    static const struct { WORD vk; const char *nom; } TOUCHES[] = {
        { VK_LCONTROL, "lcontrol" }, { VK_RCONTROL, "rcontrol" }, { VK_LMENU, "lmenu" },
        { VK_RMENU, "rmenu" },       { VK_LSHIFT, "lshift" },     { VK_RSHIFT, "rshift" },
        { VK_LWIN, "lwin" },         { VK_RWIN, "rwin" },
    };
    char tampon[128] = "";
    size_t i;
    for (i = 0; i < sizeof TOUCHES / sizeof TOUCHES[0]; i++)
        if (GetAsyncKeyState(TOUCHES[i].vk) & 0x8000) {
            if (tampon[0] != '\0')
                strcat(tampon, " ");
            strcat(tampon, TOUCHES[i].nom);
        }
    strcat(tampon, "\n");
    ecrireSortie(tampon);
    return 0;
}

int main(int argc, char **argv)
{
    if (argc >= 3 && strcmp(argv[1], "trouver") == 0) {
        int n = MultiByteToWideChar(CP_UTF8, 0, argv[2], -1, NULL, 0);
        WCHAR *titre = calloc((size_t)n + 1, sizeof(WCHAR));
        if (titre == NULL)
            return 1;
        struct recherche r;
        MultiByteToWideChar(CP_UTF8, 0, argv[2], -1, titre, n);
        r.debut = titre;
        r.trouvee = NULL;
        EnumWindows(examiner, (LPARAM)&r);
        ecrirePoignee(r.trouvee);
        return 0;
    }
    if ((argc == 2 || argc == 3) && strcmp(argv[1], "devant") == 0) {
        if (argc == 3)
            SetForegroundWindow(poignee(argv[2]));
        ecrirePoignee(GetForegroundWindow());
        return 0;
    }
    if (argc == 3 && strcmp(argv[1], "lire") == 0)
        return lire(poignee(argv[2]));
    if (argc == 6 && strcmp(argv[1], "ecrire") == 0)
        return ecrire(poignee(argv[2]), argv[3], argv[4], argv[5]);
    if (argc == 2 && strcmp(argv[1], "touches") == 0)
        return touches();
    return 2;
}
